/**
 * Every query the app makes is one the Firestore SDK accepts (it checks them as they are
 * built, before anything reaches a server): the adapter is pointed at a port where nothing
 * answers, and each live query is opened and closed again at once.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildQuery, nextPageQuery } from '../../tabs/opengames/openGamesQuery';
import { rankingsQuery } from '../../tabs/opengames/rankings/rankingsQuery';
import { createFirestoreAdapter, type FirestoreStoreAdapter } from './firestore';
import {
  collection,
  limit,
  orderBy,
  query,
  startAfter,
  StoreError,
  Timestamp,
  where,
} from './index';
import type { Query, QueryDocumentSnapshot } from './types';

let adapter: FirestoreStoreAdapter;

beforeAll(async () => {
  adapter = await createFirestoreAdapter({
    projectId: 'demo-vexlora-queries',
    emulatorHost: '127.0.0.1:9',
  });
});
afterAll(() => adapter?.close());

function lastOf(id: string): QueryDocumentSnapshot {
  const fields: Record<string, unknown> = {
    createdAt: new Timestamp(1_700_000_000, 0),
    code: '****',
  };
  return { id, get: (field: string) => fields[field] } as unknown as QueryDocumentSnapshot;
}

async function opened(q: Query): Promise<StoreError | null> {
  let error: StoreError | null = null;
  const stop = adapter.onQuerySnapshot(
    q,
    () => {},
    (e) => (error = e),
  );
  stop();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return error;
}

const lists = [false, true].flatMap((privateGames) =>
  [0, 1, 2].map((filter) => ({ privateGames, filter })),
);

test.each(lists)(
  'the open games list (private $privateGames, filter $filter) and its next page',
  async ({ privateGames, filter }) => {
    const first = buildQuery(privateGames, filter, 'u1').query;
    expect(await opened(first)).toBeNull();
    expect(await opened(nextPageQuery(first, lastOf('g1')))).toBeNull();
  },
);

test.each<[string, () => Query]>([
  ['the rankings of a game', () => rankingsQuery('g1')],
  [
    'the saves of a player',
    () => query(collection('users/u1/saves'), orderBy('createdAt', 'desc'), limit(50)),
  ],
  [
    'the lookup of a game by its game id',
    () => query(collection('openGames'), where('gameId', '==', 'x'), limit(1)),
  ],
])('%s', async (_what, q) => {
  expect(await opened(q())).toBeNull();
});

test('a cursor longer than every ordering of the query fails as the port says', async () => {
  const q = query(collection('c'), orderBy('a'), startAfter(1, 'id', 'more'));
  expect(await opened(q)).toMatchObject({ code: 'invalid-argument' });
});
