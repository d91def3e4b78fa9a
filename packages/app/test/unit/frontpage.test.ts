import { expect, test } from 'vitest';
import { counterCaption, counterText, counters } from '../../src/tabs/frontpage/statistics';

test.each([
  [{ kind: 'waiting' } as const, '-'],
  [{ kind: 'missing' } as const, '?'],
  [{ kind: 'value', value: 0 } as const, '0'],
  [{ kind: 'value', value: 999 } as const, '999'],
  [{ kind: 'value', value: 1234 } as const, '1.234'],
  [{ kind: 'value', value: 1234567 } as const, '1.234.567'],
  // A document without the counter's field shows the same faded "-" as no data.
  [{ kind: 'value', value: undefined } as const, '-'],
  [{ kind: 'value', value: 'many' } as const, '-'],
])('%j shows %j', (state, text) => expect(counterText(state)).toBe(text));

const [games, attempts, players] = counters;

test.each([
  [games, 1, 'leikur\ní gangi'],
  [games, 21, 'leikur\ní gangi'],
  [games, 101, 'leikur\ní gangi'],
  [games, 1001, 'leikur\ní gangi'],
  [games, 11, 'leikir\ní gangi'],
  [games, 111, 'leikir\ní gangi'],
  [games, 0, 'leikir\ní gangi'],
  [games, 2, 'leikir\ní gangi'],
  [games, 12, 'leikir\ní gangi'],
  [attempts, 31, 'innsend\nlausn'],
  [attempts, 211, 'innsendar\nlausnir'],
  [players, 1, 'skráður\nspilari'],
  [players, 1011, 'skráðir\nspilarar'],
  [players, 40, 'skráðir\nspilarar'],
])('%#: a count of %i reads %j', (counter, value, caption) =>
  expect(counterCaption(counter, { kind: 'value', value })).toBe(caption),
);

test.each([
  { kind: 'waiting' } as const,
  { kind: 'missing' } as const,
  { kind: 'value', value: 1.5 } as const,
])('no count (%j) keeps the plural caption', (state) =>
  expect(counterCaption(players, state)).toBe('skráðir\nspilarar'),
);
