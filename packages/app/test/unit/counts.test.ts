import { expect, test } from 'vitest';
import { counted, playersText } from '../../src/shared/counts';

test.each([
  // The rankings sheet's header and the unused letters of a saved game or a ranked board.
  [1, 'hefur spilað', 'hafa spilað', '1 hefur spilað'],
  [21, 'hefur spilað', 'hafa spilað', '21 hefur spilað'],
  [0, 'hefur spilað', 'hafa spilað', '0 hafa spilað'],
  [7, 'hefur spilað', 'hafa spilað', '7 hafa spilað'],
  [11, 'hefur spilað', 'hafa spilað', '11 hafa spilað'],
  [1, 'stafur ónotaður', 'stafir ónotaðir', '1 stafur ónotaður'],
  [12, 'stafur ónotaður', 'stafir ónotaðir', '12 stafir ónotaðir'],
])('%i with %j / %j reads %j', (count, singular, plural, text) =>
  expect(counted(count, singular, plural)).toBe(text),
);

test.each([
  // Every count of players: the lists' rows, the daily card, the rankings sheet.
  [1, false, '1 hefur spilað'],
  [31, true, '31 hefur spilað'],
  [2, false, '2 hafa spilað'],
  [111, true, '111 hafa spilað'],
  [0, false, 'Enginn hefur spilað enn'],
  [0, true, 'Enginn spilaði leikinn'],
])('%i players, ended %s, reads %j', (count, ended, text) =>
  expect(playersText(count, ended)).toBe(text),
);
