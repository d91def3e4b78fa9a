/*
 * Checks that limits on live queries and on query work are counted per account and per address,
 * however many sockets the requests are spread over. Each test starts a server with small limits,
 * opens `Peer`s from chosen loopback addresses, signs them in and looks at which requests come
 * back as `resource-exhausted`. `Peer.open` reads the server from a module variable, so `serve`
 * must have finished before the first peer is opened. The hook after each test ends the sockets
 * and the server and clears both.
 */
import { afterEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAuthExtension } from '../src/auth/index.js';
import type { Limits } from '../src/limits.js';
import { q, withServer } from './helpers.js';

type Server = Awaited<ReturnType<typeof withServer>>;
let server: Server | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // `terminate` drops the connection at once, without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server?.close();
  server = null;
});

async function serve(limits: Partial<Limits>) {
  server = await withServer({
    limits,
    indexes: null,
    extensions: [(env) => createAuthExtension({ db: env.db })],
  });
  // Ten documents with n from 0 to 9, written directly through the server's services and not by a
  // client. The query-work test counts on there being ten.
  server.server.services.write(
    Array.from({ length: 10 }, (_, i) => ({
      kind: 'set' as const,
      path: `things/t${i}`,
      data: { n: i },
    })),
  );
  return server;
}

/** A bare client from a loopback address of its own (127.x.y.z counts as another address). */
class Peer {
  /**
   * Ids follow the order of sending, and a test below relies on that to name a subscription.
   */
  private next = 1;
  private readonly waiting = new Map<number, (r: { ok: boolean; code?: string }) => void>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as {
        type: string;
        id: number;
        ok: boolean;
        code?: string;
      };
      // Subscription messages and other traffic are ignored; these tests look only at the answers
      // to requests.
      if (msg.type !== 'result') return;
      // A refusal resolves too, with `ok` false, so tests compare it as a value instead of
      // catching an error.
      this.waiting.get(msg.id)?.(msg);
      this.waiting.delete(msg.id);
    });
  }

  static async open(from: string): Promise<Peer> {
    const ws = new WebSocket(server!.server.url.replace('http', 'ws') + '/ws', {
      localAddress: from,
    });
    // Remembered before the connection is open, so one that fails to open is still cleaned up.
    sockets.push(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Peer(ws);
  }

  send(
    message: Record<string, unknown>,
  ): Promise<{ ok: boolean; code?: string; result?: unknown }> {
    const id = this.next++;
    this.ws.send(JSON.stringify({ ...message, id }));
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  close(): Promise<void> {
    // Resolves on the socket's own close event, not when closing begins, because the caller goes
    // on to use the share this connection held.
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }

  /** Signs in as a new anonymous account, or as the account of `token`'s session. */
  async signIn(token?: string): Promise<string> {
    // Both methods answer with a token. Passing it to another peer's `signIn` puts that connection
    // on the same account.
    const r = await this.send(
      token === undefined
        ? { op: 'call', method: 'auth.signInAnonymously', args: {} }
        : { op: 'call', method: 'auth.resume', args: { token } },
    );
    // Thrown rather than returned: a test that goes on without its account would measure the wrong
    // share.
    if (!r.ok) throw new Error(`sign-in refused: ${r.code}`);
    return (r.result as { token: string }).token;
  }
}

/** A live query no other is equal to. */
let distinct = 0;
/**
 * Asks for n equal to 1000, 1001 and so on, which no document has, so results are empty and cost
 * next to nothing. The counter is never reset, so queries differ across tests too.
 */
const fresh = () => q('things', { where: [{ field: 'n', op: '==', value: 1000 + distinct++ }] });

describe('shares of one account and one address', () => {
  test('live queries: no account or address fills the table, and a newcomer finds room', async () => {
    // 3 addresses × 4 accounts × 2 sockets × 15 queries make 360 requests for 120 places. The
    // address limit alone would not keep room, since 3 × 50 is already 150; the newcomer depends
    // on the 30 reserved places.
    await serve({
      maxLiveQueries: 120,
      maxLiveQueriesPerAccount: 20,
      maxLiveQueriesPerAddress: 50,
      reservedLiveQueries: 30,
      liveQueriesShare: 5,
    });
    // Holds two kinds of key, the address alone and address/account. The slash tells them apart
    // when the limits are checked.
    const taken = new Map<string, number>();
    // Three addresses, four accounts each, every account on two sockets asking for 15 each.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let account = 0; account < 4; account++) {
        const first = await Peer.open(from);
        const token = await first.signIn();
        const second = await Peer.open(from);
        await second.signIn(token);
        for (const peer of [first, second]) {
          const answers = await Promise.all(
            Array.from({ length: 15 }, () => peer.send({ op: 'listen-query', query: fresh() })),
          );
          for (const a of answers) {
            if (a.ok) {
              taken.set(`${from}/${account}`, (taken.get(`${from}/${account}`) ?? 0) + 1);
              taken.set(from, (taken.get(from) ?? 0) + 1);
            } else expect(a.code).toBe('resource-exhausted');
          }
        }
      }
    }
    // Only upper bounds are checked, as the table may run short before a share is used up. The key
    // is compared along with the verdict so that a failure names it.
    for (const [key, n] of taken)
      expect([key, n <= (key.includes('/') ? 20 : 50)]).toEqual([key, true]);
    // A player from another address, within a player's share, still gets every list.
    const bystander = await Peer.open('127.0.0.9');
    await bystander.signIn();
    // Five is exactly `liveQueriesShare`, the number one player is to get even now.
    for (let i = 0; i < 5; i++) {
      expect(await bystander.send({ op: 'listen-query', query: fresh() })).toMatchObject({
        ok: true,
      });
    }
  });

  test("an account's live queries are given back when it closes them, signs out or leaves", async () => {
    await serve({ maxLiveQueriesPerAccount: 3 });
    const listen = (peer: Peer) => peer.send({ op: 'listen-query', query: fresh() });
    const phone = await Peer.open('127.0.0.2');
    const token = await phone.signIn();
    // Signing in took id 1, so these have ids 2, 3 and 4. The first of them is the subscription
    // closed below as `1 + 1`.
    for (let i = 0; i < 3; i++) expect((await listen(phone)).ok).toBe(true);
    const tablet = await Peer.open('127.0.0.3');
    await tablet.signIn(token);
    // The phone holds all three places, and the tablet is refused from another address: the count
    // follows the account.
    expect(await listen(tablet)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    // Closing one gives its place back.
    await phone.send({ op: 'unlisten', sub: 1 + 1 });
    expect((await listen(tablet)).ok).toBe(true);
    // The phone signs out: its queries are no longer the account's.
    await phone.send({ op: 'call', method: 'auth.signOut', args: {} });
    // The tablet holds one query and the phone had two. With those gone, two more fit and the one
    // after is refused.
    expect((await listen(tablet)).ok).toBe(true);
    expect((await listen(tablet)).ok).toBe(true);
    expect(await listen(tablet)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    // The tablet leaves: a new connection of the account has all of its share.
    await tablet.close();
    const laptop = await Peer.open('127.0.0.4');
    await laptop.signIn(token);
    // All three fit only if the tablet's three were released when it closed.
    for (let i = 0; i < 3; i++) expect((await listen(laptop)).ok).toBe(true);
  });

  test('query work: one account on many sockets, and one address with many accounts, share a budget', async () => {
    // At 0.001 documents a second a budget regains one document in about 17 minutes, so during the
    // test only the bursts count: 5 for an account, 25 for an address.
    await serve({
      queryDocsPerSecond: 0.001,
      queryDocsBurst: 5,
      queryDocsPerSecondPerAddress: 0.001,
      queryDocsBurstPerAddress: 25,
    });
    const all = q('things', { limit: 10 });
    // One account, five sockets: the first query (ten documents) spends the account's budget.
    const first = await Peer.open('127.0.0.2');
    const token = await first.signIn();
    expect(await first.send({ op: 'query', query: all })).toMatchObject({ ok: true });
    for (let i = 0; i < 4; i++) {
      // A new socket each time, so a budget kept per connection would let these through. The
      // refused queries must not be charged to the address either, or nothing would be left for
      // the fresh accounts below.
      const again = await Peer.open('127.0.0.2');
      await again.signIn(token);
      expect(await again.send({ op: 'query', query: all })).toMatchObject({
        ok: false,
        code: 'resource-exhausted',
      });
    }
    // Fresh accounts from the same address: two more get their page, then the address's is spent.
    const outcomes: boolean[] = [];
    // The address began with 25 and the first account's page took 10, leaving 15. The next page
    // leaves 5, the one after uses up the rest, and the last two are refused.
    for (let i = 0; i < 4; i++) {
      const peer = await Peer.open('127.0.0.2');
      await peer.signIn();
      outcomes.push((await peer.send({ op: 'query', query: all })).ok);
    }
    expect(outcomes).toEqual([true, true, false, false]);
    // Another address is served.
    const other = await Peer.open('127.0.0.3');
    await other.signIn();
    expect(await other.send({ op: 'query', query: all })).toMatchObject({ ok: true });
  });
});
