import { describe, expect, test } from 'vitest';
import { DocumentTable, openDatabase } from '../../src/store/database.js';
import { readIndexes } from '../../src/store/indexes.js';
import { CODE_PLACEHOLDER } from '@vexlora/service';
import { emptyGameState, start } from '../../../service/test/fixtures.js';
import { connect, serve, tempDir, type Client, type Json } from './serverClient.js';

type Docs = { docs: { id: string; data: Json }[] };

const secretOf = (id: string) => `openGames/${id}/secrets/code`;

async function publishPrivate(creator: Client, code: string): Promise<string> {
  const id = await creator.createGame(CODE_PLACEHOLDER);
  await creator.send({ op: 'set', path: secretOf(id), data: { code } });
  return id;
}

const join = (client: Client, openGameDocId: string, code: string) =>
  client.send({ op: 'call', method: 'openGames.joinWithCode', args: { openGameDocId, code } });

describe('private codes over the real server', () => {
  test('queries on the listed games tell a non-member nothing about a code', async () => {
    const { server } = await serve(tempDir(), { now: start });
    const owner = await connect(server, 'Jón');
    const stranger = await connect(server, 'Gunna');
    const ids = [await publishPrivate(owner, '1960'), await owner.createGame('7342')];
    const probes = ['0000', '1959', '1960', '1961', '7341', '7342', '7343', '9999'];

    // A query no index serves is refused alike for every probe.
    const run = async (query: Json, live = false) => {
      const result = (await stranger
        .send({ op: live ? 'listen-query' : 'query', query: { collection: 'openGames', ...query } })
        .catch((e: { code?: string }) => ({ refused: e.code }))) as Docs | { refused: string };
      if ('refused' in result) return [`refused: ${result.refused}`];
      return result.docs.map((d) => `${d.id}:${String(d.data.code)}`).sort();
    };
    const shapes: [string, (probe: string) => Json][] = [
      ['an equality filter', (p) => ({ where: [{ field: 'code', op: '==', value: p }] })],
      ['an inequality filter', (p) => ({ where: [{ field: 'code', op: '!=', value: p }] })],
      [
        'an ordering with a cursor',
        (p) => ({ orderBy: [{ field: 'code', direction: 'asc' }], startAfter: [p] }),
      ],
      [
        'a descending ordering with a cursor',
        (p) => ({ orderBy: [{ field: 'code', direction: 'desc' }], startAfter: [p], limit: 1 }),
      ],
    ];
    for (const [name, shape] of shapes) {
      for (const live of [false, true]) {
        const answers = new Set<string>();
        for (const probe of probes) answers.add(JSON.stringify(await run(shape(probe), live)));
        // The same answer whatever the probe: nothing to search by.
        expect([name, live, answers.size]).toEqual([name, live, 1]);
      }
    }
    const all = await run({ where: [{ field: 'code', op: '!=', value: '' }] });
    expect(all).toEqual(ids.map((id) => `${id}:${CODE_PLACEHOLDER}`).sort());
  });

  test('the code is written once by the creator and read only by the players', async () => {
    const { server } = await serve(tempDir(), { now: start });
    const owner = await connect(server, 'Jón');
    const stranger = await connect(server, 'Gunna');
    const id = await publishPrivate(owner, '0417');
    const publicId = await owner.createGame('');
    const privateWithout = await owner.createGame(CODE_PLACEHOLDER);

    const refused: [string, () => Promise<unknown>, string][] = [
      [
        'changed by its creator',
        () => owner.send({ op: 'set', path: secretOf(id), data: { code: '1111' } }),
        'permission-denied',
      ],
      ['deleted', () => owner.send({ op: 'delete', path: secretOf(id) }), 'permission-denied'],
      [
        'written by another player',
        () => stranger.send({ op: 'set', path: secretOf(privateWithout), data: { code: '1111' } }),
        'permission-denied',
      ],
      [
        'given to a public game',
        () => owner.send({ op: 'set', path: secretOf(publicId), data: { code: '1111' } }),
        'invalid-argument',
      ],
      [
        'not four digits',
        () => owner.send({ op: 'set', path: secretOf(privateWithout), data: { code: '12a4' } }),
        'invalid-argument',
      ],
      ['read by a stranger', () => stranger.get(secretOf(id)), 'permission-denied'],
      [
        'listened to by a stranger',
        () => stranger.send({ op: 'listen', path: secretOf(id) }),
        'permission-denied',
      ],
      [
        'listed',
        () => owner.send({ op: 'query', query: { collection: `openGames/${id}/secrets` } }),
        'permission-denied',
      ],
    ];
    for (const [name, attempt, code] of refused) {
      const error = await attempt().then(
        () => null,
        (e: { code: string }) => e.code,
      );
      expect([name, error]).toEqual([name, code]);
    }
    expect((await owner.get(secretOf(id))).data).toEqual({ code: '0417' });

    expect(await join(stranger, id, '0418')).toEqual({ joined: false });
    expect(await join(stranger, id, '0417')).toEqual({ joined: true });
    expect((await stranger.get(secretOf(id))).data).toEqual({ code: '0417' });
  });

  test('fresh accounts from one address get no more wrong codes than one', async () => {
    const { server } = await serve(tempDir(), { now: start });
    const owner = await connect(server, 'Jón');
    const id = await publishPrivate(owner, '2468');
    // Every client of this test comes from the same address: six new accounts, five tries each.
    let wrong = 1000;
    for (let account = 0; account < 6; account++) {
      const guesser = await connect(server, `Gestur ${account}`);
      for (let i = 0; i < 5; i++) {
        expect(await join(guesser, id, String(wrong++))).toEqual({ joined: false });
      }
    }
    const fresh = await connect(server, 'Enn einn');
    await expect(join(fresh, id, '2468')).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The game's players are not locked out.
    expect(await join(owner, id, '')).toEqual({ joined: true });
  });

  test('an older database is moved at start and its private games still join with their code', async () => {
    const dir = tempDir();
    const clock = { now: start };
    // A database from before the secrets: the digits in the listed document, written into the
    // database itself (a server that has run on a database has moved its codes once).
    const db = openDatabase(dir);
    new DocumentTable(db, { indexes: readIndexes() }).put(
      'openGames/old1',
      'openGames',
      'old1',
      {
        gameId: 'game-old',
        emptyGameState: emptyGameState(),
        attemptCount: 0,
        userId: 'someone',
        expired: false,
        code: '5309',
        createdAt: { kind: 'timestamp', seconds: start / 1000, nanoseconds: 0 },
        userIds: ['someone'],
        highestRanking: null,
      },
      0,
    );
    db.close();

    const second = await serve(dir, clock);
    const guest = await connect(second.server, 'Gestur');
    expect((await guest.get('openGames/old1')).data?.code).toBe(CODE_PLACEHOLDER);
    const found = (await guest.send({
      op: 'query',
      query: { collection: 'openGames', where: [{ field: 'code', op: '==', value: '5309' }] },
    })) as Docs;
    expect(found.docs).toEqual([]);
    expect(await join(guest, 'old1', '5309')).toEqual({ joined: true });
    expect((await guest.get(secretOf('old1'))).data).toEqual({ code: '5309' });
  });

  test("strangers' wrong codes never keep a friend with the share link out", async () => {
    const { server } = await serve(
      tempDir(),
      { now: start },
      {},
      { settings: { joinWrongCodesPerGame: 40, joinFreeWrongCodes: 10 } },
    );
    const owner = await connect(server, 'Jón');
    const invite = 'Qm7_zT-4'.repeat(4);
    const id = await owner.createGame(CODE_PLACEHOLDER);
    await owner.send({ op: 'set', path: secretOf(id), data: { code: '2468', invite } });
    // Strangers from two addresses, two accounts each, use up every guess the game has; a
    // key-shaped guess counts like any wrong code.
    let wrong = 1000;
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      for (let account = 0; account < 2; account++) {
        const guesser = await connect(server, `Gestur ${from} ${account}`, from);
        const guesses = [...Array(9)].map(() => String(wrong++));
        for (const guess of ['Zz'.repeat(12), ...guesses]) {
          const refused = await join(guesser, id, guess).then(
            (r) => (r as { joined: boolean }).joined,
            (e: { code: string }) => e.code,
          );
          // Each try is wrong, or waits for the game's delay: none gets in.
          expect([false, 'resource-exhausted']).toContain(refused);
        }
      }
    }
    const typing = await connect(server, 'Sigga', '127.0.0.4');
    await expect(join(typing, id, '2468')).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Friends with the link get in, from a fresh address and from the strangers' own.
    for (const from of ['127.0.0.5', '127.0.0.2']) {
      const friend = await connect(server, `Vinur ${from}`, from);
      expect(await join(friend, id, invite)).toEqual({ joined: true });
      expect((await friend.get(secretOf(id))).data).toEqual({ code: '2468', invite });
    }
    await expect(typing.get(secretOf(id))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test.each([
    ['too short', 'Qm7_zT-4Qm7'],
    ['not base64url', 'Qm7_zT-4'.repeat(3) + '!'],
  ])('an invite key %s is refused', async (_, invite) => {
    const { server } = await serve(tempDir(), { now: start });
    const owner = await connect(server, 'Jón');
    const id = await owner.createGame(CODE_PLACEHOLDER);
    await expect(
      owner.send({ op: 'set', path: secretOf(id), data: { code: '2468', invite } }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
