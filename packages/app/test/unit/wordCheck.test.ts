import { describe, expect, test } from 'vitest';
import { WordCheck } from '../../src/models/gameboard/wordCheck';

const listed = new Set(['AS', 'TAR']);
const word = (text: string) => ({ text, isValid: true });

/** A list that counts its lookups and can be switched from loading to ready. */
function list(isReady: boolean | undefined) {
  const list = {
    isReady,
    lookups: 0,
    contains(text: string) {
      list.lookups++;
      return list.isReady !== false && listed.has(text);
    },
  };
  return list;
}

describe('WordCheck marks the words and the board together', () => {
  test.each([
    // list state, words → marks, board valid, checked
    [true, ['AS', 'TAR'], [true, true], true, true],
    [true, ['AS', 'XY'], [true, false], false, true],
    [true, [], [], true, true],
    // a plain lookup without a loading state counts as loaded
    [undefined, ['TAR'], [true], true, true],
    // still loading: nothing is valid, and the board says it has not been checked
    [false, ['AS', 'TAR'], [false, false], false, false],
    // an empty board needs no list
    [false, [], [], true, true],
  ])('list ready %s, words %j', (ready, texts, marks, valid, checked) => {
    const check = new WordCheck(list(ready));
    const words = texts.map(word);
    expect(check.check(words)).toBe(valid);
    expect(words.map((w) => w.isValid)).toEqual(marks);
    expect(check.checked).toBe(checked);
  });

  test('each text is looked up once until the list changes', () => {
    const words = list(true);
    const check = new WordCheck(words);
    check.check(['AS', 'TAR', 'AS'].map(word));
    check.check(['AS', 'XY'].map(word));
    expect(words.lookups).toBe(3);
    check.reset();
    check.check(['AS'].map(word));
    expect(words.lookups).toBe(4);
  });

  test('a list that finishes loading is asked again after a reset', () => {
    const words = list(false);
    const check = new WordCheck(words);
    const board = ['AS'].map(word);
    expect(check.check(board)).toBe(false);
    words.isReady = true;
    check.reset();
    expect(check.check(board)).toBe(true);
    expect(check.checked).toBe(true);
  });
});
