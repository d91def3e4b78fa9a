/**
 * What one account and one client address may take of what all connections share: the query
 * work the server does and the live queries it holds. A connection's own budget does not stop
 * one account (or one address) that opens many connections; these do, and they keep room in
 * the live-query table for the players who use no more than a player's share.
 */
import type { Limits } from './limits.js';
import { TokenBucket } from './util/tokenBucket.js';
import { makeRoom } from './util/makeRoom.js';
import { StoreFailure } from './store/engine.js';

/** Budgets kept for accounts and addresses not connected now, so reconnecting refills nothing. */
const MAX_KEPT = 100_000;

/** An address's share of the reserved part: several players' (a household, a school). */
const ADDRESS_SHARE = 4;

const refused = (message: string) => new StoreFailure('resource-exhausted', message);

export class Shares {
  private readonly budgets = new Map<string, TokenBucket>();
  private readonly liveQueries = new Map<string, number>();

  constructor(
    private readonly limits: Limits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  private budget(key: string, perSecond: number, burst: number): TokenBucket {
    let bucket = this.budgets.get(key);
    if (!bucket) {
      if (this.budgets.size >= MAX_KEPT) makeRoom(this.budgets, MAX_KEPT, (b) => b.full);
      bucket = new TokenBucket(perSecond, burst, this.clock);
      this.budgets.set(key, bucket);
    }
    return bucket;
  }

  private queryBudgets(uid: string | null, address: string): TokenBucket[] {
    const l = this.limits;
    const out = [
      this.budget(`a:${address}`, l.queryDocsPerSecondPerAddress, l.queryDocsBurstPerAddress),
    ];
    if (uid !== null) out.push(this.budget(`u:${uid}`, l.queryDocsPerSecond, l.queryDocsBurst));
    return out;
  }

  /** Throws unless the account and the address both have query work left. */
  checkQueryWork(uid: string | null, address: string): void {
    const [byAddress, byAccount] = this.queryBudgets(uid, address);
    if (byAccount && !byAccount.available) {
      throw refused('Too much query work for this account; slow down and try again.');
    }
    if (!byAddress!.available) {
      throw refused('Too much query work from this address; slow down and try again.');
    }
  }

  /** Counts what a query returned against the account's and the address's budgets. */
  spendQueryWork(uid: string | null, address: string, docs: number): void {
    for (const bucket of this.queryBudgets(uid, address)) bucket.spend(docs);
  }

  /** How many live queries an account or an address holds. */
  held(key: string): number {
    return this.liveQueries.get(key) ?? 0;
  }

  /**
   * Takes a place for one more live query of the account and the address, or throws. `fresh`:
   * the query is not followed by anyone yet, and `tableSize` distinct ones are held. Past the
   * part of the table anyone may fill, a fresh query is taken only from an account within a
   * player's share on an address within a few players' share: whoever filled the open part
   * has no share left, so the players who had none so far find room.
   */
  takeLiveQuery(uid: string | null, address: string, fresh: boolean, tableSize: number): void {
    const l = this.limits;
    const account = uid === null ? 0 : this.held(`u:${uid}`);
    const from = this.held(`a:${address}`);
    if (account >= l.maxLiveQueriesPerAccount) {
      throw refused('Too many live queries for this account; close some first.');
    }
    if (from >= l.maxLiveQueriesPerAddress) {
      throw refused('Too many live queries from this address; close some first.');
    }
    // The reserve is at most a quarter of the table.
    const reserved = Math.min(l.reservedLiveQueries, Math.floor(l.maxLiveQueries / 4));
    const open = l.maxLiveQueries - reserved;
    const withinShare = account < l.liveQueriesShare && from < l.liveQueriesShare * ADDRESS_SHARE;
    if (fresh && tableSize >= open && !withinShare) {
      throw refused('The server holds as many live queries as it can; try later.');
    }
    this.add(uid, address, 1);
  }

  releaseLiveQuery(uid: string | null, address: string): void {
    this.add(uid, address, -1);
  }

  /** Moves one live query from one account to another (its connection signed in or out). */
  moveLiveQuery(from: string | null, to: string | null): void {
    if (from !== null) this.bump(`u:${from}`, -1);
    if (to !== null) this.bump(`u:${to}`, 1);
  }

  private add(uid: string | null, address: string, by: number): void {
    this.bump(`a:${address}`, by);
    if (uid !== null) this.bump(`u:${uid}`, by);
  }

  private bump(key: string, by: number): void {
    const next = (this.liveQueries.get(key) ?? 0) + by;
    if (next <= 0) this.liveQueries.delete(key);
    else this.liveQueries.set(key, next);
  }
}
