import { describe, expect, test } from 'vitest';
import {
  Timestamp,
  type DocumentChange,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../src/services/store';
import { documentRef, querySnapshot } from '../../src/services/store/refs';
import { OpenGamesFeed, type ListStore } from '../../src/tabs/opengames/OpenGamesFeed';

function game(n: number, fields: Record<string, unknown> = {}): QueryDocumentSnapshot {
  const id = `g${String(n).padStart(4, '0')}`;
  const data = {
    createdAt: Timestamp.fromMillis(2_000_000_000_000 - n * 1000),
    code: '',
    attemptCount: n,
    ...fields,
  };
  return {
    id,
    ref: documentRef(['openGames', id]),
    exists: () => true,
    data: () => data,
    get: (field: string) => (data as Record<string, unknown>)[field],
  };
}

interface Read {
  readonly q: Query;
  answer(): void;
  fail(): void;
}

interface Live {
  readonly q: Query;
  readonly onNext: (s: QuerySnapshot) => void;
  active: boolean;
  docs: QueryDocumentSnapshot[];
}

/**
 * Holds the games in list order and answers each read only when the test says so, with what
 * the store holds at that moment: the page after the cursor's document id, up to the limit.
 */
class FakeStore implements ListStore {
  games: QueryDocumentSnapshot[] = [];
  readonly reads: Read[] = [];
  readonly live: Live[] = [];
  private _answered = new Set<Read>();

  constructor(count: number) {
    this.games = Array.from({ length: count }, (_, i) => game(i + 1));
  }

  private _result(q: Query): QueryDocumentSnapshot[] {
    let list = this.games;
    const cursor = q.spec.startAfter;
    if (cursor) {
      const at = list.findIndex((d) => d.id === cursor[cursor.length - 1]);
      list = list.slice(at + 1);
    }
    return q.spec.limit === null ? list : list.slice(0, q.spec.limit);
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      this.reads.push({
        q,
        answer: () => {
          const docs = this._result(q);
          resolve(querySnapshot(docs, []));
        },
        fail: () => reject(new Error('offline')),
      });
    });
  }

  onSnapshot(q: Query, onNext: (s: QuerySnapshot) => void): () => void {
    const sub: Live = { q, onNext, active: true, docs: this._result(q) };
    this.live.push(sub);
    return () => {
      sub.active = false;
    };
  }

  /** The oldest read not answered yet (or the newest one). */
  take(which: 'oldest' | 'newest'): Read {
    const open = this.reads.filter((r) => !this._answered.has(r));
    const read = which === 'oldest' ? open[0] : open[open.length - 1];
    if (!read) throw new Error('no read is waiting');
    this._answered.add(read);
    return read;
  }

  /** Tells every live query, stopped ones too, of a change to one of its documents. */
  change(type: DocumentChange['type'], doc: QueryDocumentSnapshot, toStopped = false): void {
    for (const sub of this.live) {
      if (!sub.active && !toStopped) continue;
      if (type !== 'added' && !sub.docs.some((d) => d.id === doc.id)) continue;
      sub.onNext(querySnapshot(sub.docs, [{ type, doc, oldIndex: 0, newIndex: 0 }]));
    }
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Step =
  | 'answer'
  | 'answerNewest'
  | 'fail'
  | 'more'
  | 'refresh'
  | 'empty the store'
  | '5 new games'
  | { filter: number }
  | { pages: number };

async function run(feed: OpenGamesFeed, store: FakeStore, steps: readonly Step[]) {
  for (const step of steps) {
    if (step === 'answer') store.take('oldest').answer();
    else if (step === 'answerNewest') store.take('newest').answer();
    else if (step === 'fail') store.take('oldest').fail();
    else if (step === 'more') feed.loadMore();
    else if (step === 'refresh') feed.refresh();
    else if (step === 'empty the store') store.games = [];
    else if (step === '5 new games')
      store.games = [-5, -4, -3, -2, -1].map((n) => game(n)).concat(store.games);
    else if ('filter' in step) feed.selectFilter(step.filter);
    else {
      for (let i = 0; i < step.pages; i++) {
        feed.loadMore();
        store.take('oldest').answer();
        await settle();
      }
    }
    await settle();
  }
}

describe('paging of the open-games list', () => {
  test.each<{
    name: string;
    games: number;
    steps: Step[];
    shown: number;
    reads: number;
    hasMore: boolean;
    loadingMore?: boolean;
    loading?: boolean;
    first?: string;
  }>([
    {
      name: 'a short first page ends paging',
      games: 5,
      steps: ['answer', 'more'],
      shown: 5,
      reads: 1,
      hasMore: false,
    },
    {
      name: 'a short further page ends paging',
      games: 25,
      steps: ['answer', { pages: 1 }, 'more'],
      shown: 25,
      reads: 2,
      hasMore: false,
    },
    // The empty page leaves loadingMore on: nothing more is read until the next first page.
    {
      name: 'an exact page, then an empty one',
      games: 20,
      steps: ['answer', { pages: 1 }, 'more', 'more'],
      shown: 20,
      reads: 2,
      hasMore: true,
      loadingMore: true,
    },
    {
      name: 'after the empty page a refresh pages again',
      games: 20,
      steps: ['answer', { pages: 1 }, 'refresh', 'answer', 'more'],
      shown: 20,
      reads: 4,
      hasMore: true,
      loadingMore: true,
    },
    {
      name: 'paging stops at 1000 documents',
      games: 1100,
      steps: ['answer', { pages: 49 }, 'more'],
      shown: 1000,
      reads: 50,
      hasMore: false,
    },
    {
      name: 'a second scroll while a page is read asks once',
      games: 60,
      steps: ['answer', 'more', 'more', 'answer'],
      shown: 40,
      reads: 2,
      hasMore: true,
    },
    {
      name: 'no paging before the first page has come',
      games: 60,
      steps: ['more'],
      shown: 0,
      reads: 1,
      hasMore: true,
      loading: true,
    },
    // A further page that answers after a refresh belongs to the old list.
    {
      name: 'a stale page answering after the new first page',
      games: 60,
      steps: ['answer', 'more', 'refresh', 'answerNewest', 'answer'],
      shown: 20,
      reads: 3,
      hasMore: true,
      loadingMore: false,
    },
    {
      name: 'a stale page answering before the new first page',
      games: 60,
      steps: ['answer', 'more', 'refresh', 'answer', 'answer'],
      shown: 20,
      reads: 3,
      hasMore: true,
      loadingMore: false,
    },
    // The old further page arrives while the new list's own further page is on its way.
    {
      name: 'a stale page answering while the new list pages',
      games: 60,
      steps: [
        'answer',
        'more',
        '5 new games',
        'refresh',
        'answerNewest',
        'more',
        'answer',
        'answer',
      ],
      shown: 40,
      reads: 4,
      hasMore: true,
      loadingMore: false,
    },
    {
      name: 'a stale page after a filter change',
      games: 60,
      steps: ['answer', 'more', { filter: 1 }, 'answer', 'answer'],
      shown: 20,
      reads: 3,
      hasMore: true,
      loadingMore: false,
    },
    {
      name: 'paging goes on from the new first page',
      games: 60,
      steps: ['answer', 'more', 'refresh', 'answer', 'answer', { pages: 1 }],
      shown: 40,
      reads: 4,
      hasMore: true,
    },
    // Refresh keeps what is shown while it reads, and when nothing comes back.
    {
      name: 'a refresh that finds nothing keeps the entries',
      games: 30,
      steps: ['answer', 'empty the store', 'refresh', 'answer'],
      shown: 20,
      reads: 2,
      hasMore: true,
      first: 'g0001',
    },
    {
      name: 'a filter change empties the list',
      games: 30,
      steps: ['answer', 'empty the store', { filter: 1 }, 'answer'],
      shown: 0,
      reads: 2,
      hasMore: true,
    },
    {
      name: 'the popular filter reads 10 once and never pages',
      games: 30,
      steps: [{ filter: 2 }, 'answer', 'answer', 'more'],
      shown: 10,
      reads: 2,
      hasMore: false,
    },
    {
      name: 'a failed first page keeps loading',
      games: 30,
      steps: ['fail', 'more'],
      shown: 0,
      reads: 1,
      hasMore: true,
      loading: true,
    },
    {
      name: 'a failed further page reads nothing more until a refresh',
      games: 60,
      steps: ['answer', 'more', 'fail', 'more'],
      shown: 20,
      reads: 2,
      hasMore: true,
      loadingMore: true,
    },
  ])('$name', async ({ games, steps, shown, reads, hasMore, loadingMore, loading, first }) => {
    const store = new FakeStore(games);
    const feed = new OpenGamesFeed(false, 'me', store);
    feed.refresh();
    await run(feed, store, steps);
    const { state } = feed;
    expect(state.documents.length).toBe(shown);
    expect(store.reads.length).toBe(reads);
    expect(state.hasMore).toBe(hasMore);
    if (loadingMore !== undefined) expect(state.loadingMore).toBe(loadingMore);
    expect(state.loading).toBe(loading ?? false);
    // Entries are the store's games in order, without gaps or repeats.
    const ids = state.documents.map((d) => d.id);
    if (first) expect(ids[0]).toBe(first);
    else expect(ids).toEqual(store.games.slice(0, ids.length).map((d) => d.id));
  });

  test.each([
    { privateGames: false, filter: 0, limit: 20, where: [['code', '==', '']] },
    { privateGames: true, filter: 0, limit: 20, where: [['code', '==', '****']] },
    {
      privateGames: false,
      filter: 1,
      limit: 20,
      where: [
        ['code', '==', ''],
        ['userIds', 'array-contains', 'me'],
      ],
    },
    {
      privateGames: false,
      filter: 2,
      limit: 10,
      where: [
        ['code', '==', ''],
        ['expired', '==', false],
      ],
    },
  ])('tab private=$privateGames, filter $filter: reads $limit with $where', async (c) => {
    const store = new FakeStore(50);
    const feed = new OpenGamesFeed(c.privateGames, 'me', store);
    feed.selectFilter(c.filter);
    const spec = store.reads[0]!.q.spec;
    expect(spec.limit).toBe(c.limit);
    expect(spec.where.map((w) => [w.field, w.op, w.value])).toEqual(c.where);
    feed.dispose();
  });

  test('the cursor of a further page holds every ordered field and the id', async () => {
    const store = new FakeStore(50);
    const feed = new OpenGamesFeed(true, 'me', store);
    feed.refresh();
    await run(feed, store, ['answer', 'more']);
    const last = store.games[19]!;
    expect(store.reads[1]!.q.spec.startAfter).toEqual([last.get('createdAt'), last.id]);
  });
});

describe('live updates of the listed games', () => {
  test('a modified game is replaced in place, also on a later page; added and removed are ignored', async () => {
    const store = new FakeStore(30);
    const feed = new OpenGamesFeed(false, 'me', store);
    feed.refresh();
    await run(feed, store, ['answer', { pages: 1 }]);
    expect(store.live.filter((l) => l.active).length).toBe(2);

    store.change('modified', game(25, { expired: true }));
    store.change('modified', game(3, { attemptCount: 99 }));
    store.change('added', game(9999));
    store.change('removed', game(4));
    const docs = feed.state.documents;
    expect(docs.length).toBe(30);
    expect(docs[24]!.get('expired')).toBe(true);
    expect(docs[2]!.get('attemptCount')).toBe(99);
    expect(docs.map((d) => d.id)).not.toContain('g9999');
    expect(docs.map((d) => d.id)).toContain('g0004');
  });

  test('a first-page read cancels the live queries; late news from them is dropped', async () => {
    const store = new FakeStore(30);
    const feed = new OpenGamesFeed(false, 'me', store);
    feed.refresh();
    await run(feed, store, ['answer', { pages: 1 }, 'refresh']);
    expect(store.live.filter((l) => l.active).length).toBe(1);
    store.change('modified', game(25, { expired: true }), true);
    expect(feed.state.documents[24]!.get('expired')).toBeUndefined();
    await run(feed, store, ['answer']);
    feed.dispose();
    expect(store.live.filter((l) => l.active).length).toBe(0);
  });

  test('nothing is applied after the list is gone', async () => {
    const store = new FakeStore(30);
    const feed = new OpenGamesFeed(false, 'me', store);
    feed.refresh();
    let notified = 0;
    feed.subscribe(() => notified++);
    feed.dispose();
    await run(feed, store, ['answer']);
    expect(notified).toBe(0);
    expect(feed.state.loading).toBe(true);
  });
});

describe('the paging revision', () => {
  test('moves with a first page, a modified game and a refresh, not with a further page', async () => {
    const store = new FakeStore(60);
    const feed = new OpenGamesFeed(false, 'me', store);
    feed.refresh();
    await run(feed, store, ['answer']);
    const first = feed.state.revision;
    await run(feed, store, [{ pages: 1 }]);
    expect(feed.state.documents).toHaveLength(40);
    expect(feed.state.revision).toBe(first);
    store.change('modified', game(3, { attemptCount: 99 }));
    await settle();
    expect(feed.state.revision).toBe(first + 1);
    await run(feed, store, ['refresh', 'answer']);
    expect(feed.state.revision).toBe(first + 2);
  });
});
