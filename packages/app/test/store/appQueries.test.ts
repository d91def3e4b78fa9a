/// <reference types="node" />
/**
 * Every query the app makes is answered from an index the repository declares: the embedded
 * backend refuses any other, as the cloud store does, so a new query without its index fails
 * here rather than for players on a large database.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  StoreError,
  Timestamp,
  where,
  type Query,
  type QueryDocumentSnapshot,
} from '../../src/services/store';
import { openGameOfQuery } from '../../src/models/gameboard/openGame';
import { buildQuery, nextPageQuery } from '../../src/tabs/opengames/openGamesQuery';
import { rankingsQuery } from '../../src/tabs/opengames/rankings/rankingsQuery';
import { savesQuery } from '../../src/tabs/savedgames/savedGameDoc';
import { pastDaysQuery } from '../../src/models/pastdays/pastDays';
import { embeddedTarget } from '../contract/harness';

const target = embeddedTarget();
beforeAll(async () => {
  await target.start();
  await setDoc(doc('openGames', 'g1'), {
    gameId: 'game-1',
    code: '',
    createdAt: Timestamp.fromMillis(1_900_000_000_000),
    attemptCount: 1,
    expired: false,
    userIds: ['u1'],
  });
}, 60_000);
afterAll(() => target.stop());

async function refusal(q: Query): Promise<StoreError | null> {
  try {
    await getDocs(q);
    return null;
  } catch (e) {
    return e as StoreError;
  }
}

const lists = [false, true].flatMap((privateGames) =>
  [0, 1, 2].map((filter) => ({ privateGames, filter })),
);

test.each(lists)(
  'the open-games list (private $privateGames, filter $filter) and its next page',
  async ({ privateGames, filter }) => {
    const first = buildQuery(privateGames, filter, 'u1');
    expect(await refusal(first.query)).toBeNull();
    if (!first.paged) return;
    const last = (await getDocs(buildQuery(false, filter, 'u1').query)).docs[0];
    expect(last).toBeDefined();
    const next = nextPageQuery(first.query, last as QueryDocumentSnapshot);
    expect(await refusal(next)).toBeNull();
  },
);

test.each<[string, () => Query]>([
  ['the rankings of a game', () => rankingsQuery('g1')],
  ['the head of the rankings', () => query(rankingsQuery('g1'), limit(30))],
  ['the saves of a player', () => savesQuery('u1', 50)],
  ['the lookup of a game by its game id', () => openGameOfQuery('game-1')],
  ['the past days a player played', () => pastDaysQuery('u1')],
])('%s', async (_what, q) => {
  expect(await refusal(q())).toBeNull();
});

test('a query without an index is refused with the declaration to add', async () => {
  const error = await refusal(
    query(collection('openGames'), where('expired', '==', false), orderBy('createdAt', 'desc')),
  );
  expect(error?.code).toBe('failed-precondition');
  expect(error?.message).toContain(
    '{"indexes":[{"collectionGroup":"openGames","queryScope":"COLLECTION","fields":[{"fieldPath":"expired","order":"ASCENDING"},{"fieldPath":"createdAt","order":"DESCENDING"}]}]}',
  );
});
