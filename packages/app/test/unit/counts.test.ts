import { expect, test } from 'vitest';
import { counted } from '../../src/shared/counts';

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
