// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { addDays, applyStats, emptyStats, type PlayerStats } from '@vexlora/rules';
import { ScoreChart, StreakDays } from '../../src/pages/stats/StatsCharts';

/**
 * A fixed day lets the tests name dates outright. Thirty games reach back to 5 December 2026, so
 * the dates cross a year's end.
 */
const TODAY = '2027-01-03';

/** A player's stats after `n` daily games on the days up to today, scores from `score`. */
function played(n: number, score: (i: number) => number): PlayerStats {
  let stats = emptyStats();
  // Runs from the oldest day to today, since the last i is n - 1 and adds 0 days. With n = 30, i =
  // 0 falls 29 days earlier.
  for (let i = 0; i < n; i++) {
    stats = applyStats(stats, {
      kind: 'submitted',
      score: score(i),
      firstInGame: true,
      daily: addDays(TODAY, i - n + 1),
    });
  }
  return stats;
}

function chart(stats: PlayerStats): Document {
  return new DOMParser().parseFromString(
    renderToStaticMarkup(<ScoreChart stats={stats} />),
    'image/svg+xml',
  );
}

/**
 * Collects the coordinates of all elements and skips attributes that are absent, so a position
 * drawn as NaN or undefined shows up as a number that is not finite.
 */
const numbers = (doc: Document) =>
  [...doc.querySelectorAll('*')].flatMap((el) =>
    ['x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy'].flatMap((a) =>
      el.hasAttribute(a) ? [Number(el.getAttribute(a))] : [],
    ),
  );

describe('the score chart', () => {
  test.each([
    { n: 1, line: false, best: '3.1.' },
    { n: 2, line: true, best: '2.1.' },
    { n: 30, line: true, best: '19.12.' },
  ])('reads with $n games: axes, dates, the best day marked', ({ n, line, best }) => {
    // The best score on one day; with one game that game is the best.
    const stats = played(n, (i) => (i === Math.max(0, n - 16) ? 60 : 10 + (i % 7)));
    // The other scores are at most 16, so 60 stands alone. With 30 games it falls on i = 14, 15
    // days before today, which is 19.12.; with two it falls on i = 0, which is 2.1.
    const doc = chart(stats);
    const texts = [...doc.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts).toContain('0');
    expect(texts).toContain('60');
    expect(texts).toContain('Best: 60');
    expect(doc.querySelectorAll('line').length).toBeGreaterThanOrEqual(2);
    // One game is a single point, so a polyline is expected from two games on.
    expect(doc.querySelector('polyline') !== null).toBe(line);
    expect(numbers(doc).every(Number.isFinite)).toBe(true);
    expect(doc.documentElement.getAttribute('aria-label')).toContain(`Best 60 stig, ${best}`);
  });
});

describe('the last days', () => {
  test('each day is labelled with its date, and with its score where played', () => {
    const stats = played(2, (i) => 20 + i);
    const html = renderToStaticMarkup(<StreakDays stats={stats} today={TODAY} />);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const labels = [...doc.querySelectorAll('[role="listitem"]')].map((d) =>
      d.getAttribute('aria-label'),
    );
    // The list spans 14 days whatever was played, with today last, so the two games fill the final
    // two places.
    expect(labels).toHaveLength(14);
    expect(labels.slice(-3)).toEqual([
      '1.1.: ekki spilaður',
      '2.1.: 20 stig',
      '3.1. (í dag): 21 stig',
    ]);
  });
});
