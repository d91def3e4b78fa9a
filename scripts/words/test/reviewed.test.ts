import { describe, expect, test } from 'vitest';
import {
  applyReviewed,
  formatReviewed,
  parseReviewed,
  review,
  ReviewedFileError,
  type ReviewedLists,
} from '../src/reviewed.js';

describe('reviewed word files', () => {
  test('read back what they write, sorted in alphabet order', () => {
    const words = [
      { word: 'ÖLD', date: '2026-12-20' },
      { word: 'ÁS', date: '2026-12-19' },
      { word: 'AS', date: '2026-12-18' },
      { word: 'ASI', date: '2026-12-18' },
    ];
    const text = formatReviewed('accepted', words);
    expect(text.split('\n').filter((l) => !l.startsWith('#'))).toEqual([
      'AS 2026-12-18',
      'ASI 2026-12-18',
      'ÁS 2026-12-19',
      'ÖLD 2026-12-20',
      '',
    ]);
    expect(parseReviewed(text)).toEqual([words[2], words[3], words[1], words[0]]);
  });

  test.each([
    [
      'a lower-case word is upper-cased',
      'gúrka 2026-12-20',
      [{ word: 'GÚRKA', date: '2026-12-20' }],
    ],
    [
      'comments and blank lines are skipped',
      '# x\n\nÖLD 2026-12-20 # a note\r\n',
      [{ word: 'ÖLD', date: '2026-12-20' }],
    ],
    [
      'a word given twice keeps its first date',
      'ÖLD 2026-12-01\nÖLD 2026-12-20',
      [{ word: 'ÖLD', date: '2026-12-01' }],
    ],
  ])('%s', (_, text, expected) => {
    expect(parseReviewed(text)).toEqual(expected);
  });

  test.each([
    ['a word without its date', 'ÖLD'],
    ['a letter outside the alphabet', 'PIZZA 2026-12-20'],
    ['a word too long for the board', 'HESTASTÓÐ 2026-12-20'],
    ['a malformed date', 'ÖLD 20.12.2026'],
    ['something after the date', 'ÖLD 2026-12-20 ÁR'],
  ])('refuse %s, naming the line', (_, line) => {
    expect(() => parseReviewed(`# header\n${line}\n`, 'accepted-words.txt')).toThrow(
      new ReviewedFileError(
        `accepted-words.txt, line 2: expected a word of 2–7 letters and a date (yyyy-mm-dd): "${line}"`,
      ),
    );
  });
});

describe('a verdict', () => {
  const lists: ReviewedLists = {
    accepted: [{ word: 'ÖLD', date: '2026-12-01' }],
    rejected: [{ word: 'ÁS', date: '2026-12-01' }],
  };

  test.each([
    [
      'accepting a rejected word moves it over with the new date',
      'accepted' as const,
      ['ÁS'],
      {
        accepted: [
          { word: 'ÖLD', date: '2026-12-01' },
          { word: 'ÁS', date: '2026-12-20' },
        ],
        rejected: [],
      },
    ],
    ['accepting an accepted word keeps its first date', 'accepted' as const, ['ÖLD'], lists],
    [
      'rejecting an accepted word takes it out of the accepted list',
      'rejected' as const,
      ['ÖLD', 'ÖLD'],
      {
        accepted: [],
        rejected: [
          { word: 'ÁS', date: '2026-12-01' },
          { word: 'ÖLD', date: '2026-12-20' },
        ],
      },
    ],
  ])('%s', (_, verdict, words, expected) => {
    expect(review(lists, verdict, words, '2026-12-20')).toEqual(expected);
  });

  test('applied to a list, adds the accepted words and takes out the rejected ones', () => {
    const words = new Set(['ÁS', 'AS']);
    expect(
      applyReviewed(words, {
        ...lists,
        accepted: [...lists.accepted, { word: 'AS', date: '2026-12-01' }],
      }),
    ).toEqual({
      added: 1,
      removed: 1,
    });
    expect([...words].sort()).toEqual(['AS', 'ÖLD']);
  });
});
