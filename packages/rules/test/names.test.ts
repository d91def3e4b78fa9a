import { describe, expect, test } from 'vitest';
import { cleanName, isCleanName, MAX_NAME_LENGTH } from '../src/names.js';

describe('names others see', () => {
  test.each<[string, unknown, string | null]>([
    ['a plain name', 'Jón Jónsson', 'Jón Jónsson'],
    ['spaces around and between', '  Jón \t  Jónsson ', 'Jón Jónsson'],
    ['a decomposed accent is composed', 'Jo\u0301n', 'Jón'],
    ['NUL, BEL and newlines', 'Jón\u0000\u0007\nJónsson\r\n', 'JónJónsson'],
    ['a right-to-left override', 'abc\u202Etxt.exe', 'abctxt.exe'],
    ['bidi isolates and marks', '\u2066a\u2069\u200Fb', 'ab'],
    ['zero-width characters and the byte-order mark', 'a\u200Bb\u200Dc\uFEFFd\u2060e', 'abcde'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'abc'],
    ['a non-breaking space is a space', 'a\u00A0\u00A0b', 'a b'],
    ['only hidden characters', '\u200B\u202E \n', null],
    ['empty', '', null],
    ['not a string', 42, null],
    ['emoji are kept', 'Ása 😀', 'Ása 😀'],
    ['cut at 40 characters, not in a surrogate pair', '😀'.repeat(45), '😀'.repeat(40)],
    ['no space left at the cut', 'a'.repeat(39) + ' b', 'a'.repeat(39)],
  ])('%s', (_what, raw, shown) => {
    expect(cleanName(raw)).toBe(shown);
    if (shown !== null) {
      expect([...shown].length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
      expect(isCleanName(shown)).toBe(true);
    }
    expect(isCleanName(raw)).toBe(typeof raw === 'string' && raw === shown);
  });
});
