/// <reference types="node" />
/**
 * The list and rankings queries on the embedded backend's real store: orders, filters and
 * the paging cursor, with documents written as the service side leaves them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDocs, setDoc, Timestamp } from '../../src/services/store';
import { OpenGamesFeed } from '../../src/tabs/opengames/OpenGamesFeed';
import {
  buildQuery,
  FILTER_ALL,
  FILTER_MINE,
  FILTER_POPULAR,
} from '../../src/tabs/opengames/openGamesQuery';
import { rankingsQuery } from '../../src/tabs/opengames/rankings/rankingsQuery';
import { embeddedTarget } from '../contract/harness';

const target = embeddedTarget();
beforeAll(() => target.start(), 60_000);
afterAll(() => target.stop());

const T0 = 1_900_000_000_000;
const at = (minutes: number) => Timestamp.fromMillis(T0 + minutes * 60_000);

interface Game {
  id: string;
  code: string;
  createdAt: Timestamp;
  attemptCount?: number;
  expired?: boolean;
  userIds?: string[];
}

async function writeGames(games: readonly Game[]): Promise<void> {
  await Promise.all(
    games.map((g) =>
      setDoc(doc('openGames', g.id), {
        gameId: 'game-' + g.id,
        code: g.code,
        createdAt: g.createdAt,
        attemptCount: g.attemptCount ?? 0,
        expired: g.expired ?? false,
        userIds: g.userIds ?? ['creator'],
      }),
    ),
  );
}

async function ids(q: Parameters<typeof getDocs>[0]): Promise<string[]> {
  return (await getDocs(q)).docs.map((d) => d.id);
}

describe('the open-games lists', () => {
  beforeAll(() =>
    writeGames([
      { id: 'pubOld', code: '', createdAt: at(1), attemptCount: 9 },
      { id: 'pubMine', code: '', createdAt: at(2), attemptCount: 3, userIds: ['creator', 'me'] },
      { id: 'pubEnded', code: '', createdAt: at(3), attemptCount: 50, expired: true },
      { id: 'pubNew', code: '', createdAt: at(4), attemptCount: 5 },
      { id: 'privA', code: '****', createdAt: at(5), userIds: ['creator'] },
      { id: 'privMine', code: '****', createdAt: at(6), userIds: ['creator', 'me'] },
    ]),
  );

  test.each([
    // Newest first; the public tab never shows a private game and the other way round.
    { tab: 'public', filter: FILTER_ALL, want: ['pubNew', 'pubEnded', 'pubMine', 'pubOld'] },
    { tab: 'public', filter: FILTER_MINE, want: ['pubMine'] },
    // Most played first, ended games left out.
    { tab: 'public', filter: FILTER_POPULAR, want: ['pubOld', 'pubNew', 'pubMine'] },
    // Every private game, also those the player has not joined.
    { tab: 'private', filter: FILTER_ALL, want: ['privMine', 'privA'] },
    { tab: 'private', filter: FILTER_MINE, want: ['privMine'] },
  ])('$tab tab, filter $filter', async ({ tab, filter, want }) => {
    const got = await ids(buildQuery(tab === 'private', filter, 'me').query);
    expect(got.filter((id) => !id.startsWith('tie'))).toEqual(want);
  });

  test('paging reads every game once, also games stamped in the same instant', async () => {
    // 45 private games share one creation time, as games created in one commit do.
    const same = at(100);
    await writeGames(
      Array.from({ length: 45 }, (_, i) => ({
        id: `tie${String(i).padStart(2, '0')}`,
        code: '****',
        createdAt: same,
      })),
    );
    const feed = new OpenGamesFeed(true, 'me');
    feed.refresh();
    await expect.poll(() => feed.state.loading).toBe(false);
    for (let i = 0; i < 5 && feed.state.hasMore && !feed.state.loadingMore; i++) {
      const before = feed.state.documents.length;
      feed.loadMore();
      await expect
        .poll(() => feed.state.documents.length !== before || feed.state.loadingMore)
        .toBe(true);
      await expect
        .poll(() => feed.state.loadingMore && feed.state.documents.length === before)
        .toBe(false);
    }
    const listed = feed.state.documents.map((d) => d.id);
    feed.dispose();
    expect(listed.length).toBe(47);
    expect(new Set(listed).size).toBe(47);
    expect(listed.slice(45)).toEqual(['privMine', 'privA']);
    expect(feed.state.hasMore).toBe(false);
  });
});

describe('the rankings order', () => {
  test('score first, then letters used, then the earlier result; every one gets its own place', async () => {
    const game = 'ranked';
    const rankings: [string, number, number, number][] = [
      // id, totalScore, usedLetters, minute of createdAt
      ['low', 10, 15, 1],
      ['tieLate', 40, 9, 8],
      ['tieEarly', 40, 9, 2],
      ['moreLetters', 40, 12, 9],
      ['best', 55, 3, 5],
      ['allUsed', 10, 15, 0],
    ];
    await Promise.all(
      rankings.map(([id, totalScore, usedLetters, minute]) =>
        setDoc(doc('openGames', game, 'rankings', id), {
          displayName: id,
          photoUrl: null,
          totalScore,
          usedLetters,
          createdAt: at(minute),
        }),
      ),
    );
    expect(await ids(rankingsQuery(game))).toEqual([
      'best',
      'moreLetters',
      'tieEarly',
      'tieLate',
      'allUsed',
      'low',
    ]);
  });
});
