/**
 * Private codes. The listed open-game document holds only the placeholder "****"; the code
 * itself lives in `openGames/{id}/secrets/code` (`{ code }`), which only the game's players
 * read, so no filter, ordering or cursor on the listed documents can tell anything about it.
 * Non-members join with `openGames.joinWithCode`, which counts wrong codes per player and
 * game and per client address and game. The secret may also hold an invite key (`invite`, at
 * least 128 random bits, made by the creator's app), which the game's share link carries: it
 * admits whoever follows the link and is never counted, so strangers guessing codes cannot
 * lock a friend with the link out.
 */
import type { DocumentData, ErrorCode } from './documentTypes.js';
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  CODE_PLACEHOLDER,
  JOIN_LIMITS,
  OPEN_GAMES,
  SERVICE_STATE,
  gamePath,
  isFourDigits,
  isPrivateCode,
  secretCodePath,
  userIdsOf,
} from './documents.js';
import type { ServiceOp, ServiceStorage } from './storage.js';

export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export interface JoinLimits {
  /** Wrong codes one player may try on one game within an hour. */
  joinAttemptsPerHour: number;
  /** Wrong codes one client address may try on one game within a day (a game's lifetime). */
  joinAttemptsPerAddressPerDay: number;
  /** Wrong codes all addresses together may try on one game over its life. */
  joinWrongCodesPerGame: number;
  /** Wrong codes on one game before each further try waits (a delay that grows). */
  joinFreeWrongCodes: number;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** Games moved per commit when an older database is brought to the current layout. */
const MIGRATION_BATCH = 200;

/**
 * The writes that take a four-digit code out of a listed document (written by an older
 * client, or stored before the code moved): the placeholder in the document, the digits in
 * its secret. An existing secret is kept: it is written once and never changed.
 */
export function moveCodeOps(
  gameId: string,
  game: DocumentData,
  existingSecret: DocumentData | null,
): ServiceOp[] {
  if (!isFourDigits(game.code)) return [];
  const ops: ServiceOp[] = [
    { kind: 'merge', path: gamePath(gameId), data: { code: CODE_PLACEHOLDER } },
  ];
  if (!existingSecret)
    ops.push({ kind: 'set', path: secretCodePath(gameId), data: { code: game.code } });
  return ops;
}

/** Moves every four-digit code still held by a listed document; returns how many moved. */
export function migratePrivateCodes(storage: ServiceStorage): number {
  // Once per database: a code written since is moved as it is written (`moveCodeOps`).
  if (storage.get(CODES_MOVED) !== null) return 0;
  const games = storage.query({
    collection: OPEN_GAMES,
    where: [{ field: 'code', op: '!=', value: '' }],
    orderBy: [],
    limit: null,
    startAfter: null,
  });
  let moved = 0;
  let ops: ServiceOp[] = [];
  for (const game of games) {
    if (!isFourDigits(game.data.code)) continue;
    ops.push(...moveCodeOps(game.id, game.data, storage.get(secretCodePath(game.id))));
    moved += 1;
    if (moved % MIGRATION_BATCH === 0) {
      storage.commit(ops);
      ops = [];
    }
  }
  storage.commit([...ops, { kind: 'set', path: CODES_MOVED, data: { moved: true } }]);
  return moved;
}

/** Marks a database whose listed documents hold no codes any more. */
const CODES_MOVED = `${SERVICE_STATE}/privateCodesMoved`;

/**
 * The checked arguments of `openGames.joinWithCode` (`{ openGameDocId, code }`) and the
 * signed-in caller; throws the error the client is answered with otherwise.
 */
export function joinWithCodeArgs(
  uid: string | null,
  args: unknown,
): { uid: string; openGameDocId: string; code: string } {
  if (uid === null) throw new ServiceError('unauthenticated', 'Sign in to join a game.');
  const { openGameDocId, code } = (typeof args === 'object' && args !== null ? args : {}) as {
    openGameDocId?: unknown;
    code?: unknown;
  };
  if (
    typeof openGameDocId !== 'string' ||
    !ID_PATTERN.test(openGameDocId) ||
    typeof code !== 'string' ||
    code.length > 64
  ) {
    throw new ServiceError('invalid-argument', 'Give { openGameDocId, code } as strings.');
  }
  return { uid, openGameDocId, code };
}

/**
 * A private game's code: the one in its secret, or the four digits an older game kept in
 * the listed document itself; null when it has neither.
 */
export function realCodeOf(
  game: DocumentData,
  secret: DocumentData | null | undefined,
): string | null {
  const kept = secret?.code;
  return typeof kept === 'string' ? kept : isFourDigits(game.code) ? game.code : null;
}

/** An invite key: 22 to 64 base64url characters (22 hold 132 bits). */
export const INVITE_KEY = /^[A-Za-z0-9_-]{22,64}$/;

export function isInviteKey(value: unknown): value is string {
  return typeof value === 'string' && INVITE_KEY.test(value);
}

/**
 * Whether `given` is the invite key the game's secret holds. Compared in constant time, and
 * the check comes before any count, so no number of wrong codes keeps the link's holder out.
 */
export function inviteAdmits(secret: DocumentData | null | undefined, given: string): boolean {
  const kept = secret?.invite;
  if (!isInviteKey(kept) || !isInviteKey(given)) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(kept), digest(given));
}

/** The documents that count wrong codes for a try at a game (the address is already a key). */
export function joinLimitPaths(
  uid: string,
  openGameDocId: string,
  address: string | null | undefined,
): { game: string; player: string; address: string | null } {
  return {
    game: `${JOIN_LIMITS}/g${hashed(openGameDocId)}`,
    player: `${JOIN_LIMITS}/p${hashed(uid, openGameDocId)}`,
    address: address ? `${JOIN_LIMITS}/a${hashed(address, openGameDocId)}` : null,
  };
}

function hashed(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('hex').slice(0, 40);
}

/** The times in a count document that lie after `since`. */
export function recentTimes(doc: DocumentData | null, since: number): number[] {
  const times = doc?.times;
  return Array.isArray(times)
    ? times.filter((t): t is number => typeof t === 'number' && t > since)
    : [];
}

/**
 * How long a try at a game must wait, from the wrong codes tried at it by anyone: nothing for
 * the first `joinFreeWrongCodes`, then a delay that doubles every 30 wrong codes up to ten
 * minutes; past `joinWrongCodesPerGame` (over the game's whole life) no more tries.
 */
export function gameGuessWait(
  doc: DocumentData | null,
  nowMs: number,
  limits: JoinLimits,
): number | 'exhausted' {
  const wrong = typeof doc?.wrong === 'number' ? doc.wrong : 0;
  if (wrong >= limits.joinWrongCodesPerGame) return 'exhausted';
  if (wrong < limits.joinFreeWrongCodes) return 0;
  const last = typeof doc?.last === 'number' ? doc.last : 0;
  const delay = Math.min(MAX_GAME_DELAY_MS, 1000 * 2 ** ((wrong - limits.joinFreeWrongCodes) / 30));
  return Math.max(0, last + delay - nowMs);
}

const MAX_GAME_DELAY_MS = 10 * 60 * 1000;

/** The refusal of a try past a limit; the same whatever the code, so it tells nothing. */
export function tooManyCodes(waitMs?: number): ServiceError {
  return new ServiceError(
    'resource-exhausted',
    waitMs === undefined
      ? 'Too many wrong codes for this game: try again later.'
      : `Too many wrong codes for this game: try again in ${Math.ceil(waitMs / 1000)} s.`,
  );
}

/**
 * Admission to private games by code, with the wrong-code limits: per player and game within
 * an hour, per client address and game within a day, and per game over all addresses for its
 * whole life, with growing delays. The counts are documents of the store, so no number of
 * keys an attacker makes pushes anyone else's count out, and they survive a restart.
 */
export class CodeJoins {
  constructor(
    private readonly storage: ServiceStorage,
    private readonly now: () => Date,
    private readonly limits: JoinLimits,
  ) {}

  /**
   * Admits a player to a private game with its code. Past a limit every try is refused, right
   * or wrong; the game's players are never affected (they need no code).
   */
  join(caller: string | null, args: unknown, address?: string): { joined: boolean } {
    const { uid, openGameDocId, code } = joinWithCodeArgs(caller, args);
    const path = gamePath(openGameDocId);
    const game = this.storage.get(path);
    if (!game) throw new ServiceError('not-found', `There is no open game "${openGameDocId}".`);
    const members = userIdsOf(game);
    if (members.includes(uid) || !isPrivateCode(game.code)) return { joined: true };

    const secret = this.storage.get(secretCodePath(openGameDocId));
    if (inviteAdmits(secret, code)) {
      this.storage.commit([{ kind: 'merge', path, data: { userIds: [...members, uid] } }]);
      return { joined: true };
    }
    const nowMs = this.now().getTime();
    const paths = joinLimitPaths(uid, openGameDocId, address);
    const gameCount = this.storage.get(paths.game);
    const player = recentTimes(this.storage.get(paths.player), nowMs - HOUR_MS);
    const from =
      paths.address === null ? [] : recentTimes(this.storage.get(paths.address), nowMs - DAY_MS);
    if (
      player.length >= this.limits.joinAttemptsPerHour ||
      from.length >= this.limits.joinAttemptsPerAddressPerDay
    ) {
      throw tooManyCodes();
    }
    const wait = gameGuessWait(gameCount, nowMs, this.limits);
    if (wait === 'exhausted') throw tooManyCodes();
    if (wait > 0) throw tooManyCodes(wait);
    const real = realCodeOf(game, secret);
    if (real === null || code !== real) {
      const wrong = typeof gameCount?.wrong === 'number' ? gameCount.wrong : 0;
      const ops: ServiceOp[] = [
        { kind: 'set', path: paths.game, data: { wrong: wrong + 1, last: nowMs } },
        { kind: 'set', path: paths.player, data: { times: [...player, nowMs] } },
      ];
      if (paths.address !== null) {
        ops.push({ kind: 'set', path: paths.address, data: { times: [...from, nowMs] } });
      }
      this.storage.commit(ops);
      return { joined: false };
    }
    this.storage.commit([
      { kind: 'merge', path, data: { userIds: [...members, uid] } },
      { kind: 'delete', path: paths.player },
    ]);
    return { joined: true };
  }
}
