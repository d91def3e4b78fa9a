import { describe, expect, test } from 'vitest';
import {
  applyStats,
  dailyDateKey,
  emptyStats,
  readStats,
  statsToJson,
  streakAtRisk,
  streakOn,
  type PlayerStats,
  type StatsEvent,
} from '@vexlora/rules';

/** A daily submission made at a moment (the service dates it by the game, not the phone). */
const daily = (at: string, score = 10): StatsEvent => ({
  kind: 'submitted',
  score,
  firstInGame: true,
  daily: dailyDateKey(new Date(at)),
});
const again = (at: string, score: number): StatsEvent => ({
  ...(daily(at, score) as Extract<StatsEvent, { kind: 'submitted' }>),
  firstInGame: false,
});
const other = (score: number): StatsEvent => ({
  kind: 'submitted',
  score,
  firstInGame: true,
  daily: null,
});

const play = (events: readonly StatsEvent[]): PlayerStats =>
  events.reduce(applyStats, emptyStats());

describe('streaks', () => {
  test.each([
    { name: 'nothing played', events: [], today: '2026-12-20', streak: 0, longest: 0 },
    {
      name: 'three days in a row',
      events: [daily('2026-12-18T09:00Z'), daily('2026-12-19T12:00Z'), daily('2026-12-20T08:00Z')],
      today: '2026-12-20',
      streak: 3,
      longest: 3,
    },
    {
      name: 'across midnight: 23:59 and 00:01 are two days',
      events: [daily('2026-12-19T23:59Z'), daily('2026-12-20T00:01Z')],
      today: '2026-12-20',
      streak: 2,
      longest: 2,
    },
    {
      name: 'played yesterday, not yet today: still alive',
      events: [daily('2026-12-18T10:00Z'), daily('2026-12-19T10:00Z')],
      today: '2026-12-20',
      streak: 2,
      longest: 2,
    },
    {
      name: 'a missed day breaks it',
      events: [daily('2026-12-17T10:00Z'), daily('2026-12-18T10:00Z')],
      today: '2026-12-20',
      streak: 0,
      longest: 2,
    },
    {
      name: 'a missed day, then played again: a new streak of one',
      events: [daily('2026-12-16T10:00Z'), daily('2026-12-17T10:00Z'), daily('2026-12-19T10:00Z')],
      today: '2026-12-19',
      streak: 1,
      longest: 2,
    },
    {
      name: 'two submissions on one day count once',
      events: [
        daily('2026-12-19T10:00Z'),
        again('2026-12-19T11:00Z', 4),
        daily('2026-12-20T10:00Z'),
      ],
      today: '2026-12-20',
      streak: 2,
      longest: 2,
    },
    {
      // 20:30 in New York on the 19th is the 20th in Iceland, where the day's game is dated.
      name: 'a phone west of UTC plays in the evening: Iceland’s date counts',
      events: [daily('2026-12-19T10:00Z'), daily('2026-12-19T20:30-05:00')],
      today: '2026-12-20',
      streak: 2,
      longest: 2,
    },
    {
      name: 'a phone east of UTC plays after its own midnight: still the same Iceland day',
      events: [daily('2026-12-19T10:00Z'), daily('2026-12-20T01:30+09:00')],
      today: '2026-12-19',
      streak: 1,
      longest: 1,
    },
    {
      name: 'other open games keep no streak',
      events: [daily('2026-12-19T10:00Z'), other(30)],
      today: '2026-12-21',
      streak: 0,
      longest: 1,
    },
    {
      name: 'a month-end and a year-end in a row',
      events: [daily('2026-12-31T10:00Z'), daily('2027-01-01T10:00Z')],
      today: '2027-01-01',
      streak: 2,
      longest: 2,
    },
  ])('$name', ({ events, today, streak, longest }) => {
    const stats = play(events);
    expect(streakOn(stats, today)).toBe(streak);
    expect(stats.longestStreak).toBe(longest);
    // The stored form reads back the same.
    expect(readStats(JSON.parse(JSON.stringify(statsToJson(stats))))).toEqual(stats);
  });

  test('a streak is at risk on the day after the last game, not on its day or later', () => {
    const stats = play([daily('2026-12-19T10:00Z')]);
    expect(['2026-12-19', '2026-12-20', '2026-12-21'].map((d) => streakAtRisk(stats, d))).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('results', () => {
  test('final places, best score and rank, and the last 30 daily games', () => {
    const events: StatsEvent[] = [];
    for (let i = 0; i < 35; i++) {
      const day = new Date(Date.UTC(2026, 10, 1 + i, 12)).toISOString();
      events.push(daily(day, 10 + i), {
        kind: 'ended',
        score: 10 + i,
        place: 1 + (i % 12),
        players: 12,
        daily: dailyDateKey(new Date(day)),
      });
    }
    events.push(other(99), { kind: 'ended', score: 99, place: 2, players: 3, daily: null });
    const stats = play(events);
    expect(stats.gamesPlayed).toBe(36);
    expect(stats.submissions).toBe(36);
    expect(stats.bestScore).toBe(99);
    expect(stats.bestRank).toBe(1);
    // Places 1..12 three times (i 0–35 gives 1–12, 1–12, 1–11) and one 2nd place.
    expect(stats.ranks).toEqual({ first: 3, top3: 7, top10: 21, rest: 5 });
    expect(stats.daily).toHaveLength(30);
    expect(stats.daily[0]!.date).toBe('2026-11-06');
    expect(stats.daily.at(-1)).toEqual({ date: '2026-12-05', score: 44, place: 11, players: 12 });
    expect(stats.longestStreak).toBe(35);
  });

  test('the last submission of a day is the day’s score until the place is known', () => {
    const stats = play([daily('2026-12-20T08:00Z', 30), again('2026-12-20T09:00Z', 12)]);
    expect(stats.daily).toEqual([{ date: '2026-12-20', score: 12, place: null, players: null }]);
    expect(stats.gamesPlayed).toBe(1);
    expect(stats.submissions).toBe(2);
    expect(stats.bestScore).toBe(30);
  });

  test.each([
    ['nothing', undefined],
    ['not a map', 'x'],
    ['wrong kinds', { gamesPlayed: -3, daily: [{ date: 'yesterday' }], ranks: 5, bestRank: 'x' }],
  ])('a stored document of %s reads as whole stats', (_, doc) => {
    const stats = readStats(doc);
    expect(stats.gamesPlayed).toBe(0);
    expect(stats.daily).toEqual([]);
    expect(stats.ranks).toEqual({ first: 0, top3: 0, top10: 0, rest: 0 });
    expect(stats.bestRank).toBeNull();
  });
});

describe('the daily games on their own', () => {
  test('played, best score, best place and places count daily games apart from the others', () => {
    const stats = play([
      daily('2026-12-19T10:00Z', 20),
      again('2026-12-19T11:00Z', 25),
      { kind: 'ended', score: 25, place: 3, players: 40, daily: '2026-12-19' },
      other(90),
      { kind: 'ended', score: 90, place: 1, players: 2, daily: null },
    ]);
    expect(stats).toMatchObject({
      dailyPlayed: 1,
      dailyBestScore: 25,
      dailyBestRank: 3,
      dailyRanks: { first: 0, top3: 1, top10: 0, rest: 0 },
      // Every open game, the daily one too.
      gamesPlayed: 2,
      bestScore: 90,
      bestRank: 1,
    });
  });

  test('a document from before the daily figures were kept reads them from its history', () => {
    const stats = readStats({
      gamesPlayed: 9,
      bestScore: 80,
      ranks: { first: 2 },
      daily: [
        { date: '2026-12-18', score: 30, place: 1, players: 5 },
        { date: '2026-12-19', score: 41, place: 12, players: 50 },
        { date: '2026-12-20', score: 12, place: null, players: null },
      ],
    });
    expect(stats).toMatchObject({
      dailyPlayed: 3,
      dailyBestScore: 41,
      dailyBestRank: 1,
      dailyRanks: { first: 1, top3: 0, top10: 0, rest: 1 },
    });
  });
});
