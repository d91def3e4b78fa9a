/**
 * Private codes. The listed open-game document holds only the placeholder "****"; the code
 * itself lives in `openGames/{id}/secrets/code` (`{ code }`), which only the game's players
 * read, so no filter, ordering or cursor on the listed documents can tell anything about it.
 * Non-members join with `openGames.joinWithCode`, which counts wrong codes per player and
 * game and per client address and game.
 */
import type { DocumentData, ErrorCode } from '../extension.js';
import { WindowLimiter } from '../util/windowLimiter.js';
import {
  CODE_PLACEHOLDER,
  OPEN_GAMES,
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
  if (ops.length > 0) storage.commit(ops);
  return moved;
}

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
    code.length > 16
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

/** Admission to private games by code, with the wrong-code limits. */
export class CodeJoins {
  private readonly perPlayer: WindowLimiter;
  private readonly perAddress: WindowLimiter;

  constructor(
    private readonly storage: ServiceStorage,
    private readonly now: () => Date,
    limits: JoinLimits,
  ) {
    this.perPlayer = new WindowLimiter(limits.joinAttemptsPerHour, HOUR_MS);
    this.perAddress = new WindowLimiter(limits.joinAttemptsPerAddressPerDay, DAY_MS);
  }

  /**
   * Admits a player to a private game with its code. Past a limit every try is refused, right
   * or wrong; the game's players are never affected (they need no code), and a stranger
   * exhausts only their own account's and address's tries.
   */
  join(caller: string | null, args: unknown, address?: string): { joined: boolean } {
    const { uid, openGameDocId, code } = joinWithCodeArgs(caller, args);
    const path = gamePath(openGameDocId);
    const game = this.storage.get(path);
    if (!game) throw new ServiceError('not-found', `There is no open game "${openGameDocId}".`);
    const members = userIdsOf(game);
    if (members.includes(uid) || !isPrivateCode(game.code)) return { joined: true };

    const nowMs = this.now().getTime();
    const playerKey = `${uid}\u0000${openGameDocId}`;
    const addressKey = address === undefined ? null : `${address}\u0000${openGameDocId}`;
    if (
      !this.perPlayer.allows(playerKey, nowMs) ||
      (addressKey !== null && !this.perAddress.allows(addressKey, nowMs))
    ) {
      throw new ServiceError(
        'resource-exhausted',
        'Too many wrong codes for this game: try again later.',
      );
    }
    const real = realCodeOf(game, this.storage.get(secretCodePath(openGameDocId)));
    if (real === null || code !== real) {
      this.perPlayer.record(playerKey, nowMs);
      if (addressKey !== null) this.perAddress.record(addressKey, nowMs);
      return { joined: false };
    }
    this.perPlayer.reset(playerKey);
    this.storage.commit([{ kind: 'merge', path, data: { userIds: [...members, uid] } }]);
    return { joined: true };
  }
}
