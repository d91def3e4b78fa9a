import { describe, expect, test } from 'vitest';
import type {
  DocumentData,
  ProposedWrite,
  ReadRequest,
  RequestContext,
} from '../../src/extension.js';
import { authorizeRead, authorizeWrite } from '../../src/access/index.js';
import * as f from './fixtures.js';
import type { Op, Target, Who } from './fixtures.js';

const GAME = f.GAME;

const OWNER = 'ownerUid01';
const OTHER = 'otherUid02';

function ctx(who: Who): RequestContext {
  const uid = who === 'owner' ? OWNER : who === 'other' ? OTHER : null;
  return { uid, connectionId: 'c1', now: f.NOW };
}

const targets = f.accessTargets(OWNER);

const collectionOf = (path: string) => path.split('/').slice(0, -1).join('/');

function request(target: Target, op: Op): { read?: ReadRequest; write?: ProposedWrite } {
  const query = {
    collection: collectionOf(target.path),
    where: [],
    orderBy: [],
    limit: null,
    startAfter: null,
  };
  switch (op) {
    case 'get':
      return { read: { kind: 'get', path: target.path } };
    case 'query':
      return { read: { kind: 'query', query } };
    case 'create':
      return { write: { kind: op, path: target.path, before: null, after: target.fresh() } };
    case 'set':
      return {
        write: { kind: op, path: target.path, before: target.existing, after: target.fresh() },
      };
    case 'merge':
    case 'update':
      return {
        write: {
          kind: op,
          path: target.path,
          before: target.existing,
          after: target.change(target.existing),
        },
      };
    case 'delete':
      return { write: { kind: op, path: target.path, before: target.existing, after: null } };
  }
}

const table = targets.flatMap((target) =>
  f.ops.flatMap((op) =>
    f.everyone.map((who) => ({
      path: target.path,
      op,
      who,
      target,
      allowed: (target.allowed[op] ?? []).includes(who),
    })),
  ),
);

describe('every path, operation and player', () => {
  test.each(table)('$op $path as $who: allowed $allowed', ({ target, op, who, allowed }) => {
    const { read, write } = request(target, op);
    const refusal = read ? authorizeRead(ctx(who), read) : authorizeWrite(ctx(who), write!);
    if (allowed) {
      expect(refusal).toBeNull();
    } else {
      expect(refusal?.code).toMatch(/^(permission-denied|invalid-argument|already-exists)$/);
      expect(refusal?.message.length).toBeGreaterThan(5);
    }
  });

  test.each([
    ['users', 'owner'],
    ['openGames/x/attempts', 'owner'],
    ['users/otherUid02/saves', 'owner'],
    ['somethingElse', 'owner'],
    ['openGames/x/secrets', 'owner'],
  ] as const)('a query on %s is refused', (collection, who) => {
    const read: ReadRequest = {
      kind: 'listen-query',
      query: { collection, where: [], orderBy: [], limit: null, startAfter: null },
    };
    expect(authorizeRead(ctx(who), read)?.code).toBe('permission-denied');
  });

  test.each(['users/a/b', 'openGames/g/attempts', 'meta/other', 'users/../x', 'users//x', ''])(
    'the unknown path "%s" is neither read nor written',
    (path) => {
      expect(authorizeRead(ctx('owner'), { kind: 'get', path })?.code).toBe('permission-denied');
      const write = { kind: 'set' as const, path, before: null, after: { a: 1 } };
      expect(authorizeWrite(ctx('owner'), write)?.code).toBe('permission-denied');
    },
  );
});

describe('document validation', () => {
  const create = (path: string, after: DocumentData, uid = OWNER) =>
    authorizeWrite(
      { uid, connectionId: 'c', now: f.NOW },
      { kind: 'create', path, before: null, after },
    );
  const gamePath = `openGames/${GAME}`;
  const rankingPath = `${gamePath}/rankings/${OWNER}`;
  const savePath = `users/${OWNER}/saves/s1`;
  const withGrid = (grid: DocumentData[]): DocumentData => ({ ...f.gameState(), grid });
  const cells = f.gameState()['grid'] as DocumentData[];

  test.each<[string, string, DocumentData, RegExp]>([
    [
      'an open game with a count',
      gamePath,
      { ...f.openGame(OWNER), attemptCount: 3 },
      /attemptCount/,
    ],
    ['an expired open game', gamePath, { ...f.openGame(OWNER), expired: true }, /expired/],
    ['a three-digit code', gamePath, f.openGame(OWNER, '123'), /code.*four digits/],
    ['a code with letters', gamePath, f.openGame(OWNER, '12a4'), /code/],
    ['someone else as creator', gamePath, f.openGame(OTHER), /creator/],
    [
      'other players in userIds',
      gamePath,
      { ...f.openGame(OWNER), userIds: [OWNER, OTHER] },
      /userIds/,
    ],
    [
      'an end time set by a client',
      gamePath,
      { ...f.openGame(OWNER), expiresAt: f.stamp() },
      /expiresAt/,
    ],
    [
      // Only the service side stores a best board, once the game has ended.
      'a best board set by its creator',
      gamePath,
      {
        ...f.openGame(OWNER),
        bestBoard: { gameState: f.gameState(), totalScore: 999, solverVersion: 1 },
      },
      /bestBoard/,
    ],
    [
      'a client-chosen creation time',
      gamePath,
      { ...f.openGame(OWNER), createdAt: f.stamp(new Date('2030-01-01')) },
      /server timestamp/,
    ],
    [
      'letters placed on an empty board',
      gamePath,
      { ...f.openGame(OWNER), emptyGameState: f.gameState() },
      /words/,
    ],
    [
      'a reported word with a letter outside the alphabet',
      f.wordReportPath(OWNER, 'PIZZA'),
      f.wordReport(OWNER, 'PIZZA'),
      /word/,
    ],
    [
      'a reported word in lower case',
      f.wordReportPath(OWNER),
      f.wordReport(OWNER, 'vefapp'),
      /word/,
    ],
    [
      'a reported word of one letter',
      f.wordReportPath(OWNER, 'Á'),
      f.wordReport(OWNER, 'Á'),
      /word/,
    ],
    [
      'a reported word of eight letters',
      f.wordReportPath(OWNER, 'HLAÐVARP'),
      f.wordReport(OWNER, 'HLAÐVARP'),
      /word/,
    ],
    [
      "a word report in another player's name",
      f.wordReportPath(OWNER),
      f.wordReport(OTHER),
      /own player/,
    ],
    [
      "a word report at another word's id",
      f.wordReportPath(OWNER, 'ORÐ'),
      f.wordReport(OWNER),
      /id of its player/,
    ],
    [
      'a word report with its own time',
      f.wordReportPath(OWNER),
      { ...f.wordReport(OWNER), createdAt: f.stamp(new Date('2026-03-01')) },
      /server timestamp/,
    ],
    [
      'a ranking with a board',
      rankingPath,
      { ...f.ranking(), gameState: f.gameState() },
      /gameState/,
    ],
    [
      'a ranking with 16 used letters',
      rankingPath,
      { ...f.ranking(), usedLetters: 16 },
      /usedLetters/,
    ],
    [
      'a ranking with a fractional score',
      rankingPath,
      { ...f.ranking(), totalScore: 2.5 },
      /totalScore/,
    ],
    [
      'a ranking missing its name',
      rankingPath,
      { ...f.ranking(), displayName: undefined as never },
      /displayName/,
    ],
    [
      'a save missing a key',
      savePath,
      { ...f.save(), openGameDocId: undefined as never },
      /openGameDocId/,
    ],
    [
      'a save with 48 cells',
      savePath,
      { ...f.save(), gameState: withGrid(cells.slice(1)) },
      /49 cells/,
    ],
    [
      'a multiplier of 5',
      savePath,
      {
        ...f.save(),
        gameState: withGrid([{ ...cells[0], scoreMultiplier: 5 }, ...cells.slice(1)]),
      },
      /grid\.0\.scoreMultiplier/,
    ],
    [
      'an occupied cell without a letter',
      savePath,
      { ...f.save(), gameState: withGrid([{ ...cells[0], isOccupied: true }, ...cells.slice(1)]) },
      /grid\.0/,
    ],
    [
      'one letter on two cells',
      savePath,
      {
        ...f.save(),
        gameState: withGrid([{ ...cells[0], letterIndex: 0, isOccupied: true }, ...cells.slice(1)]),
      },
      /both hold letter 0/,
    ],
    [
      'a letter outside the alphabet',
      savePath,
      {
        ...f.save(),
        gameState: {
          ...f.gameState(),
          letters: [
            { letter: 'C', score: 1, isUsed: true },
            ...(f.gameState()['letters'] as DocumentData[]).slice(1),
          ],
        },
      },
      /letters\.0\.letter/,
    ],
    ['an oversized document', savePath, { ...f.save(), gameId: 'x'.repeat(70_000) }, /too large/],
    ['a long game id', savePath, { ...f.save(), gameId: 'x'.repeat(200) }, /gameId/],
    [
      'a profile field of the wrong type',
      `users/${OWNER}`,
      { ...f.profile(), seenIntroduction: 'yes' },
      /seenIntroduction/,
    ],
    ['an unknown profile field', `users/${OWNER}`, { ...f.profile(), isAdmin: true }, /isAdmin/],
    ['a token that is no string', `users/${OWNER}`, { ...f.profile(), tokens: [42] }, /tokens/],
  ])('refuses %s', (_name, path, after, message) => {
    const refusal = create(path, after);
    expect(refusal?.code).toBe('invalid-argument');
    expect(refusal?.message).toMatch(message);
  });

  test('a private game with four digits is accepted', () => {
    expect(create(gamePath, f.openGame(OWNER, '0427'))).toBeNull();
  });

  test('a game with no best result yet is accepted: the service sets it', () => {
    expect(create(gamePath, { ...f.openGame(OWNER), highestRanking: null })).toBeNull();
  });

  test.each(['daily-2027-01-04', 'daily-2099-12-31', 'daily-x'])(
    "no player's game at the daily game's id %s",
    (id) => {
      const refusal = create(`openGames/${id}`, f.openGame(OWNER));
      expect(refusal?.code).toBe('permission-denied');
      expect(refusal?.message).toMatch(/daily games/);
    },
  );

  test('device tokens are only added', () => {
    const path = `users/${OWNER}`;
    const before = { ...f.profile(), tokens: ['device-1', 'device-2'] };
    const write = (tokens: string[]) =>
      authorizeWrite(ctx('owner'), { kind: 'update', path, before, after: { ...before, tokens } });
    expect(write(['device-1', 'device-2', 'device-3'])).toBeNull();
    expect(write(['device-2'])?.message).toMatch(/only added/);
  });

  test('a save changes only its open-game keys', () => {
    const before = f.save();
    const update = (after: DocumentData) =>
      authorizeWrite(ctx('owner'), { kind: 'update', path: savePath, before, after });
    const published = { ...before, openGame: true, openGameDocId: GAME };
    expect(update({ ...published, privateGame: true })).toBeNull();
    expect(update({ ...published, gameDuration: 1 })?.message).toMatch(/gameDuration/);
    expect(update({ ...published, privateGame: 'yes' })?.message).toMatch(/privateGame/);
  });

  test('a save of a private game may say so', () => {
    expect(create(savePath, { ...f.save(), openGame: true, privateGame: true })).toBeNull();
  });
});
