/*
 * Checks the limits on word reports along two paths: writes through the embedded backend, where a
 * refusal is thrown, and direct calls to reviewWordReport on reports already stored, where a
 * refusal is returned. Both build documents with the same helper, so path and data agree unless a
 * case changes one on purpose. The day cases count on the fixture clock starting at noon UTC.
 */
import { describe, expect, test } from 'vitest';
import { WORD_REPORTS_PER_DAY, icelandicAlphabet, wordReportId } from '@vexlora/rules';
import { MemoryStorage, timestampFromMillis } from '../src/storage.js';
import { reviewWordReport } from '../src/wordReports.js';
import { HOUR, start, world } from './fixtures.js';

/** A distinct word of the alphabet for each number. */
const wordOf = (n: number) =>
  icelandicAlphabet[Math.floor(n / 32) % 32]! + icelandicAlphabet[n % 32]! + 'A';

function report(uid: string, word: string, at: number) {
  return {
    path: `wordReports/${wordReportId(uid, word)}`,
    data: { word, gameId: 'g', userId: uid, createdAt: timestampFromMillis(at) },
  };
}

/**
 * An error without a code gives undefined, which matches no expected value, so the test still
 * fails.
 */
function refusalOf(action: () => unknown): string {
  try {
    action();
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'accepted';
}

describe('word reports, as the embedded backend reviews them', () => {
  const reportIn = (w: ReturnType<typeof world>, uid: string, word: string) => {
    const { path, data } = report(uid, word, w.now());
    return refusalOf(() => w.write(uid, path, data));
  };

  test("a player reports a word once, and at most the day's number of words a day", () => {
    const w = world();
    w.advance(12 * HOUR - 1); // the last hour of the day's reports ends at midnight UTC
    for (let i = 0; i < WORD_REPORTS_PER_DAY; i++)
      expect(reportIn(w, 'p1', wordOf(i))).toBe('accepted');
    expect(reportIn(w, 'p1', wordOf(WORD_REPORTS_PER_DAY))).toBe('resource-exhausted');
    // Another player's day is their own, and so is the next day.
    expect(reportIn(w, 'p2', wordOf(0))).toBe('accepted');
    // One millisecond reaches midnight. The word refused above is now accepted, so its refused
    // write must have left nothing behind.
    w.advance(1);
    expect(reportIn(w, 'p1', wordOf(WORD_REPORTS_PER_DAY))).toBe('accepted');
    // The id is made from player and word, not the day, so yesterday's report still collides.
    expect(reportIn(w, 'p1', wordOf(0))).toBe('already-exists');
  });

  test.each([
    ["a report at another word's id", 'VEFAPP', {}],
    ["a report in another player's name", 'ORÐ', { userId: 'p2' }],
    ['a word outside the alphabet', 'ORÐ', { word: 'PIZZA' }],
  ])('refuse %s', (_, wordOfId, change) => {
    const w = world();
    const { data } = report('p1', 'ORÐ', w.now());
    const path = report('p1', wordOfId, 0).path;
    expect(refusalOf(() => w.write('p1', path, { ...data, ...change }))).toBe('invalid-argument');
  });
});

describe('word reports that landed before their review (Firestore)', () => {
  // The player made a burst of reports within a minute; each is reviewed after all landed.
  const burst = WORD_REPORTS_PER_DAY + 5;
  const storage = new MemoryStorage();
  const reports = Array.from({ length: burst }, (_, i) =>
    report('p1', wordOf(i), start + i * 1000),
  );
  for (const r of reports) storage.docs.set(r.path, r.data);
  // Yesterday's reports do not count.
  for (let i = 0; i < 10; i++) {
    // Noon less 13 hours is 23:00 the day before. If these ten counted, report number
    // WORD_REPORTS_PER_DAY - 1 would be refused.
    const r = report('p1', wordOf(100 + i), start - 13 * HOUR);
    storage.docs.set(r.path, r.data);
  }

  test.each([
    [0, null],
    [WORD_REPORTS_PER_DAY - 1, null],
    [WORD_REPORTS_PER_DAY, 'resource-exhausted'],
    [burst - 1, 'resource-exhausted'],
  ])("the report number %i is kept unless the day's were used up before it: %s", (i, code) => {
    const r = reports[i]!;
    // The whole burst is already stored, yet report 0 must be kept, so only earlier reports may
    // count: number i has i before it.
    const refusal = reviewWordReport(
      { path: r.path, before: null, after: r.data },
      storage,
      new Date(start + burst * 1000),
    );
    expect(refusal?.code ?? null).toBe(code);
  });
});
