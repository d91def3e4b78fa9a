import { isSingularCount } from '../../shared/counts';

export { isSingularCount };

/** The community counters: which document and field each reads, and its caption (plural, singular). */
export const counters = [
  {
    document: 'meta/openGames',
    field: 'totalActiveCount',
    caption: 'leikir\ní gangi',
    singular: 'leikur\ní gangi',
  },
  {
    document: 'meta/openGames',
    field: 'totalAttemptCount',
    caption: 'innsendar\nlausnir',
    singular: 'innsend\nlausn',
  },
  {
    document: 'meta/users',
    field: 'totalCount',
    caption: 'skráðir\nspilarar',
    singular: 'skráður\nspilari',
  },
] as const;

/** What a counter shows: nothing yet, a missing document, or the document's data. */
export type CounterState =
  { kind: 'waiting' } | { kind: 'missing' } | { kind: 'value'; value: unknown };

/** The caption under a counter: singular or plural to agree with the number shown. */
export function counterCaption(
  counter: { caption: string; singular: string },
  state: CounterState,
): string {
  return state.kind === 'value' && isSingularCount(state.value)
    ? counter.singular
    : counter.caption;
}

const grouping = new Intl.NumberFormat('is-IS', {
  maximumFractionDigits: 0,
  useGrouping: 'always',
});

/** "-" before any data (and for a refused read), "?" for a missing document, else 1.234.567. */
export function counterText(state: CounterState): string {
  switch (state.kind) {
    case 'waiting':
      return '-';
    case 'missing':
      return '?';
    case 'value':
      return typeof state.value === 'number' && Number.isFinite(state.value)
        ? grouping.format(state.value)
        : '-';
  }
}
