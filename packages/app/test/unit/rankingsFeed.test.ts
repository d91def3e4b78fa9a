/*
 * Drives RankingsFeed with an in-memory store whose page reads stay pending until a test answers
 * or fails them. The live top reaches the feed through onSnapshot and further pages through
 * getDocs, and both are computed from one mutable rankings array, so a test can change a ranking
 * between two answers. A test calls start, then tell to deliver the top, and after that loadMore
 * with answerNext for a page. The expected order comes from compareRankings, which the fake store
 * sorts with as well.
 */
import { describe, expect, test } from 'vitest';
import {
  Timestamp,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../src/services/store';
import { documentRef, querySnapshot } from '../../src/services/store/refs';
import {
  HEAD_ROWS,
  PAGE_ROWS,
  RankingsFeed,
  compareRankings,
  type RankingsStore,
} from '../../src/tabs/opengames/rankings/rankingsFeed';

function ranking(player: number, totalScore: number): QueryDocumentSnapshot {
  // The padding gives ids of equal length, so text order agrees with number order: 7 becomes
  // u00007 and sorts before u00010.
  const id = `u${String(player).padStart(5, '0')}`;
  const data = {
    displayName: `Leikmaður ${player}`,
    totalScore,
    usedLetters: 5,
    createdAt: Timestamp.fromMillis(1_900_000_000_000 + player * 1000),
  };
  return {
    id,
    ref: documentRef(['openGames', 'g', 'rankings', id]),
    exists: () => true,
    data: () => data,
    get: (field: string) => (data as Record<string, unknown>)[field],
  };
}

/**
 * The rankings of one game in the query's order; reads answer when the test says so, a page
 * after its cursor's document id. The live top is told again by `tell()`.
 */
class FakeStore implements RankingsStore {
  rankings: QueryDocumentSnapshot[];
  readonly reads: { q: Query; answer(): void; fail(): void }[] = [];
  private live: { q: Query; onNext: (s: QuerySnapshot) => void } | null = null;

  constructor(count: number) {
    // Scores fall by one per player, 100000 for player 0 and 99995 for player 5, so the order does
    // not hang on ties.
    this.rankings = Array.from({ length: count }, (_, i) => ranking(i, 100_000 - i));
  }

  private result(q: Query): QueryDocumentSnapshot[] {
    // Sorts a copy. The array itself keeps its positions, which the test that improves
    // rankings[HEAD_ROWS + 10] counts on.
    let list = [...this.rankings].sort(compareRankings);
    const cursor = q.spec.startAfter;
    // The last cursor value is the document id, and the page starts one past it. An id that is not
    // in the list gives index -1, so the slice starts at 0 again.
    if (cursor) list = list.slice(list.findIndex((d) => d.id === cursor[cursor.length - 1]) + 1);
    return q.spec.limit === null ? list : list.slice(0, q.spec.limit);
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      this.reads.push({
        q,
        // The result is computed when the answer is given, not when the read is made, so changes
        // to the rankings in between are part of it.
        answer: () => resolve(querySnapshot(this.result(q), [])),
        fail: () => reject(new Error('offline')),
      });
    });
  }

  onSnapshot(q: Query, onNext: (s: QuerySnapshot) => void): () => void {
    this.live = { q, onNext };
    return () => (this.live = null);
  }

  tell(): void {
    // Holds once the feed has subscribed; a tell before that, or after the unsubscribe function
    // has run, throws.
    const live = this.live!;
    live.onNext(querySnapshot(this.result(live.q), []));
  }

  async answerNext(): Promise<void> {
    this.reads.shift()!.answer();
    // The promise's reactions run as microtasks, so waiting for one timer lets the feed take in
    // the page before the test looks at its state.
    await settle();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (feed: RankingsFeed) => feed.state.docs.map((d) => d.id);
const expectedIds = (store: FakeStore, n: number) =>
  [...store.rankings]
    .sort(compareRankings)
    .slice(0, n)
    .map((d) => d.id);

describe('the rankings sheet reads a long list as it is scrolled', () => {
  test('the live top comes first; each further page follows the last one read, once', async () => {
    const store = new FakeStore(HEAD_ROWS + 2 * PAGE_ROWS + 7);
    const feed = new RankingsFeed('g', store);
    feed.start();
    expect(feed.state.loading).toBe(true);
    store.tell();
    expect(ids(feed)).toEqual(expectedIds(store, HEAD_ROWS));
    expect(feed.state.hasMore).toBe(true);
    // One read at a time, however often the list asks while it scrolls.
    feed.loadMore();
    // Asked while the first read is still pending, so this call must add nothing to the reads.
    feed.loadMore();
    expect(store.reads).toHaveLength(1);
    await store.answerNext();
    feed.loadMore();
    await store.answerNext();
    feed.loadMore();
    // The store holds the top, two full pages and 7 more, so this third answer brings the last 7
    // and leaves hasMore false.
    await store.answerNext();
    expect(ids(feed)).toEqual(expectedIds(store, store.rankings.length));
    expect(feed.state.hasMore).toBe(false);
    feed.loadMore();
    expect(store.reads).toHaveLength(0);
  });

  test('a game with fewer rankings than the top reads no page', () => {
    // Exactly HEAD_ROWS rankings is the edge. The feed shows as many rows as it does at first for
    // a longer list, yet hasMore must be false, so the live query has to reach past the rows
    // shown.
    const store = new FakeStore(HEAD_ROWS);
    const feed = new RankingsFeed('g', store);
    feed.start();
    store.tell();
    feed.loadMore();
    expect(store.reads).toHaveLength(0);
    expect(feed.state).toMatchObject({ hasMore: false, loading: false });
    expect(feed.state.docs).toHaveLength(HEAD_ROWS);
  });

  test('a page only appends (the revision stays); a change in the live top moves the revision', async () => {
    const store = new FakeStore(HEAD_ROWS + PAGE_ROWS * 2);
    const feed = new RankingsFeed('g', store);
    feed.start();
    store.tell();
    const revision = feed.state.revision;
    feed.loadMore();
    await store.answerNext();
    expect(feed.state.revision).toBe(revision);
    store.tell();
    // The snapshot repeats the same rankings and still moves the revision by exactly one, while
    // the page before it left the number alone.
    expect(feed.state.revision).toBe(revision + 1);
  });

  test.each([
    { name: 'two better results push rankings out of the top', better: [900_000, 900_001] },
    { name: 'a ranking read on a page is improved into the top', better: [] },
  ])('$name: every ranking is listed once, in order', async ({ better }) => {
    const store = new FakeStore(HEAD_ROWS + PAGE_ROWS * 2);
    const feed = new RankingsFeed('g', store);
    feed.start();
    store.tell();
    feed.loadMore();
    await store.answerNext();
    if (better.length > 0) {
      // Numbers from 90000 up give ids that no generated ranking has. The two new scores lead the
      // list, and the two rankings they push out of the top must still show ahead of the page,
      // which makes two rows more.
      store.rankings.push(...better.map((score, i) => ranking(90_000 + i, score)));
    } else {
      // The entry keeps its id and gets the score 999999, so it sits in the page already read and
      // in the next live top. Listing it once keeps the total at HEAD_ROWS + PAGE_ROWS, because
      // the ranking it pushes out takes up the freed row.
      const improved = store.rankings[HEAD_ROWS + 10]!;
      store.rankings[HEAD_ROWS + 10] = ranking(Number(improved.id.slice(1)), 999_999);
    }
    store.tell();
    const shown = ids(feed);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(expectedIds(store, shown.length));
    expect(shown).toHaveLength(HEAD_ROWS + PAGE_ROWS + better.length);
  });

  test('a failed page is asked for again only after a while', async () => {
    let now = 0;
    const store = new FakeStore(HEAD_ROWS + 10);
    const feed = new RankingsFeed('g', store, () => now);
    feed.start();
    store.tell();
    feed.loadMore();
    // Taking the read out of the queue before failing it means that an empty queue later proves no
    // new read was made.
    store.reads.shift()!.fail();
    await settle();
    feed.loadMore();
    expect(store.reads).toHaveLength(0);
    // The feed reads the time through the function it was given, so moving this variable by 5000
    // ms ends the pause without waiting. At time 0 the same loadMore read nothing.
    now += 5000;
    feed.loadMore();
    await store.answerNext();
    expect(feed.state.docs).toHaveLength(HEAD_ROWS + 10);
    expect(feed.state.failed).toBe(false);
  });
});
