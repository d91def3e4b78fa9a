import { z } from 'zod';
import { icelandicAlphabet, isCleanName, isReportableWord, readGameDocument } from '@vexlora/rules';
import { INVITE_KEY } from '@vexlora/service';

/** Upper bounds that keep one client from filling the store. */
export const limits = {
  documentBytes: 64 * 1024,
  displayName: 100,
  email: 254,
  url: 2048,
  token: 4096,
  tokens: 200,
  gameId: 128,
  words: 64,
  wordText: 15,
  score: 100_000,
  gameDuration: 10 * 365 * 24 * 3600,
} as const;

export const timestamp = z.strictObject({
  kind: z.literal('timestamp'),
  seconds: z.int(),
  nanoseconds: z.int().min(0).max(999_999_999),
});

const docId = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'expected a document id');
const nullableText = (max: number) => z.string().max(max).nullable();
const nonNegative = (max: number) => z.int().min(0).max(max);

const letterDoc = z.strictObject({
  letter: z.enum(icelandicAlphabet),
  score: z.int().min(0).max(10),
  isUsed: z.boolean(),
});

const cellDoc = z.strictObject({
  scoreMultiplier: z.int().min(1).max(4),
  letterIndex: z.int().min(0).max(14).nullable(),
  isOccupied: z.boolean(),
});

const wordDoc = z.strictObject({
  text: z.string().min(1).max(limits.wordText),
  score: nonNegative(limits.score),
  scoreBonus: nonNegative(limits.score),
  isValid: z.boolean(),
});

/** The board's own rules (a placed tile lies on one cell and is marked used), as the game reads it. */
function checkBoard(board: unknown, ctx: z.RefinementCtx): void {
  const read = readGameDocument(board);
  if (!read.ok) {
    ctx.addIssue({
      code: 'custom',
      path: read.error.path.split(/[.[\]]+/).filter(Boolean),
      message: read.error.message,
    });
  }
}

const grid = z.array(cellDoc).length(49, 'a board has 49 cells');
const letters = z.array(letterDoc).length(15, 'a rack has 15 letters');

export const gameState = z
  .strictObject({
    grid,
    letters,
    words: z.array(wordDoc).max(limits.words),
    totalScore: nonNegative(limits.score),
  })
  .superRefine(checkBoard);

export const emptyGameState = z.strictObject({ grid, letters }).superRefine((board, ctx) => {
  if (board.grid.some((cell) => cell.isOccupied || cell.letterIndex !== null)) {
    ctx.addIssue({ code: 'custom', path: ['grid'], message: 'an empty board has no letters' });
  }
  if (board.letters.some((letter) => letter.isUsed)) {
    ctx.addIssue({
      code: 'custom',
      path: ['letters'],
      message: 'no letter of an empty rack is used',
    });
  }
});

export const rankingRecord = z.strictObject({
  displayName: z.string().min(1).max(limits.displayName),
  photoUrl: nullableText(limits.url),
  totalScore: nonNegative(limits.score),
  usedLetters: nonNegative(15),
});

/** A name others see: already in its shown form (NFC, trimmed, nothing hidden, short). */
const shownName = z
  .string()
  .refine(isCleanName, 'a name of 1 to 40 shown characters, without control or format characters')
  .nullable();

export const profile = z.strictObject({
  displayName: shownName.optional(),
  email: nullableText(limits.email).optional(),
  photoUrl: nullableText(limits.url).optional(),
  tokens: z.array(z.string().min(1).max(limits.token)).max(limits.tokens).optional(),
  higherRankingNotification: z.boolean().optional(),
  expireGameNotification: z.boolean().optional(),
  seenIntroduction: z.boolean().optional(),
  dailyReminderNotification: z.boolean().optional(),
});

export const save = z.strictObject({
  gameId: z.string().min(1).max(limits.gameId),
  openGame: z.boolean(),
  openGameDocId: docId.nullable(),
  // Saves of private games say so, for the game's title before its code is read.
  privateGame: z.boolean().optional(),
  createdAt: timestamp,
  gameDuration: nonNegative(limits.gameDuration),
  gameState,
});

export const openGame = z.strictObject({
  gameId: z.string().min(1).max(limits.gameId),
  emptyGameState,
  attemptCount: z.literal(0),
  userId: z.string(),
  expired: z.literal(false),
  // "****" for a private game (its code is in its secret); four digits from older clients,
  // which the service moves into the secret in the same commit.
  code: z.string().regex(/^(\d{4}|\*{4})?$/, 'expected "", "****" or four digits'),
  createdAt: timestamp,
  userIds: z.array(z.string()).length(1),
  // The creator's own result as the app claims it, or none: the service sets it from the
  // rankings it verifies either way.
  highestRanking: rankingRecord.nullable(),
});

export const attempt = z.strictObject({
  createdAt: timestamp,
  gameDuration: nonNegative(limits.gameDuration),
  gameState,
  /** The version of the word list the board was played with (its content hash). */
  wordList: z
    .string()
    .regex(/^[0-9a-f]{12}$/, 'expected a word-list version')
    .optional(),
});

/** openGames/{id}/secrets/code */
export const secretCode = z.strictObject({
  code: z.string().regex(/^\d{4}$/, 'expected four digits'),
  /** The key the game's share link carries; admits whoever has it, never counted. */
  invite: z.string().regex(INVITE_KEY, 'expected 22 to 64 base64url characters').optional(),
});

export const ranking = rankingRecord.extend({ createdAt: timestamp });

/** One line naming the first fault, e.g. `gameState.grid.3.scoreMultiplier: Too big...`. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid document';
  const where = issue.path.length > 0 ? issue.path.map(String).join('.') : 'document';
  return `${where}: ${issue.message}`;
}

/** A word a player reports from a board: the word, the board's id, the player, the time. */
export const wordReport = z.strictObject({
  word: z.string().refine(isReportableWord, 'expected a word of 2 to 7 letters of the alphabet'),
  gameId: z.string().min(1).max(limits.gameId),
  userId: docId,
  createdAt: timestamp,
});

/** friendInvites/{id}: an invitation link, made by its player; used once, then deleted. */
export const friendInvite = z.strictObject({
  userId: docId,
  displayName: shownName.unwrap(),
  createdAt: timestamp,
});

/** users/{uid}/pastDays/{yyyy-MM-dd}: the player's own board of an earlier daily game. */
export const pastDay = z.strictObject({
  createdAt: timestamp,
  gameDuration: nonNegative(limits.gameDuration),
  gameState,
  wordList: z
    .string()
    .regex(/^[0-9a-f]{12}$/, 'expected a word-list version')
    .optional(),
});
