/*
 * Exercises the daily game from publication to final results, along with the stats, streaks and
 * reminders that follow from it. The tests move the clock by hand and then call publishDaily,
 * expireDue, finishResults or remindStreaks themselves, in the order a running day would need: a
 * game is published before anyone submits, and expired before its results are handed out. What
 * persists between calls lies in a MemoryStorage, so several GameService objects on one storage
 * stand for several servers or a restart, and separate storages for separate deployments.
 * Assertions read the stored documents, the sent messages and the stats parsed by readStats.
 */
import { describe, expect, test } from 'vitest';
import { dailyGame, readStats, streakOn, type EmptyGameStateDoc } from '@vexlora/rules';
import { MemoryStorage } from '../src/storage.js';
import { GameService } from '../src/gameService.js';
import { emptyGameState, verify, world } from './fixtures.js';

/**
 * Milliseconds of a UTC time, whatever the time zone of the machine running the tests. Stored
 * timestamps hold seconds, hence the division by 1000 in the expectations.
 */
const day = (date: string, time = '00:00') => Date.parse(`${date}T${time}:00Z`);
/** Every test day's game is the fixtures' rack and layout, so the fixtures' words score. */
const drawDaily = () => ({
  emptyGameState: emptyGameState() as unknown as EmptyGameStateDoc,
  gridType: 0,
});
/**
 * The default storage is created anew on each call, so tests that pass none share no documents.
 */
const dailyWorld = (storage = new MemoryStorage()) => world({}, storage, {}, { drawDaily });

/**
 * A service whose clock stands still at `at`. It is given no drawDaily, so the game comes from the
 * real draw for the date and secret, which the comparison with dailyGame below relies on.
 */
function serviceOn(storage: MemoryStorage, at: number, secret: string) {
  return new GameService({
    storage,
    verify,
    now: () => new Date(at),
    push: () => {},
    dailySecret: secret,
  });
}

describe('publishing the daily game', () => {
  test('once a day, also with two instances and a restart at midnight', () => {
    const storage = new MemoryStorage();
    const first = serviceOn(storage, day('2026-12-20', '00:00'), 'secret');
    const second = serviceOn(storage, day('2026-12-20', '00:00'), 'secret');
    // Array elements are evaluated left to right: the first instance publishes, the second finds
    // the game in the shared storage, and the first then refuses its own repeat.
    expect([first.publishDaily(), second.publishDaily(), first.publishDaily()]).toEqual([
      true,
      false,
      false,
    ]);
    // A new object remembers nothing of the earlier calls, so only the stored documents can tell
    // it that the day is done.
    const restarted = serviceOn(storage, day('2026-12-20', '00:01'), 'secret');
    expect(restarted.publishDaily()).toBe(false);

    // The pattern allows no further slash, so documents nested under a game are not counted as
    // games.
    const games = [...storage.docs.keys()].filter((p) => /^openGames\/[^/]+$/.test(p));
    expect(games).toEqual(['openGames/daily-2026-12-20']);
    const game = storage.get('openGames/daily-2026-12-20')!;
    expect(game).toMatchObject({
      daily: '2026-12-20',
      code: '',
      expired: false,
      attemptCount: 0,
      createdAt: { seconds: day('2026-12-20') / 1000 },
      expiresAt: { seconds: day('2026-12-21') / 1000 },
    });
    expect(game.emptyGameState).toEqual(dailyGame('2026-12-20', 'secret').emptyGameState);
    // Three calls that publish nothing must leave the counter alone: it stays at 1, not 4.
    expect(storage.get('meta/openGames')).toMatchObject({ totalActiveCount: 1 });
    expect(storage.get('meta/daily')).toEqual({
      openGameDocId: 'daily-2026-12-20',
      date: '2026-12-20',
    });
    // The game is queued for expiry exactly once; a repeated publication that queued it again
    // would show up as a second id or a second queue document.
    const queued = [...storage.docs].filter(([p]) => p.startsWith('expiryQueue/'));
    expect(queued.map(([, d]) => d.gameIds)).toEqual([['daily-2026-12-20']]);
  });

  test('a server that was down at midnight publishes the day’s game, still ending at midnight', () => {
    const storage = new MemoryStorage();
    // Published 7 hours 45 minutes late, the game is that much shorter: its end comes from the
    // date, not from the moment of publishing plus a day.
    expect(serviceOn(storage, day('2026-12-20', '07:45'), 'secret').publishDaily()).toBe(true);
    expect(storage.get('openGames/daily-2026-12-20')).toMatchObject({
      expiresAt: { seconds: day('2026-12-21') / 1000 },
    });
  });

  test('the same on every server with the secret, another game the next day', () => {
    const a = new MemoryStorage();
    const b = new MemoryStorage();
    serviceOn(a, day('2026-12-20', '00:00'), 'secret').publishDaily();
    serviceOn(b, day('2026-12-20', '00:00'), 'secret').publishDaily();
    serviceOn(b, day('2026-12-21', '00:00'), 'secret').publishDaily();
    // Only the drawn board is compared.
    const state = (s: MemoryStorage, id: string) => s.get(`openGames/${id}`)!.emptyGameState;
    expect(state(a, 'daily-2026-12-20')).toEqual(state(b, 'daily-2026-12-20'));
    expect(state(b, 'daily-2026-12-21')).not.toEqual(state(b, 'daily-2026-12-20'));
  });

  test("a player's game at the day's id, from before the rules refused one, gives way to the day's game", () => {
    const w = dailyWorld();
    w.service.ensureCounters();
    w.setNow(day('2026-12-19', '15:00'));
    // A game with a result on it, moved to tomorrow's id as a player could place one before
    // the access rules kept the daily ids to the service.
    w.client.createGame('mallory', 'squat', { code: '1234' });
    w.client.submit('mallory', 'squat', 'LAS');
    // Moves the game together with everything nested below it, since the prefix matches those
    // paths too. It edits the map directly, past commit and its hook, and loops over a copy
    // because entries are deleted and added on the way.
    for (const [path, data] of [...w.storage.docs]) {
      if (!path.startsWith('openGames/squat')) continue;
      w.storage.docs.delete(path);
      w.storage.docs.set(path.replace('openGames/squat', 'openGames/daily-2026-12-20'), data);
    }

    w.setNow(day('2026-12-20', '00:00'));
    expect(w.service.publishDaily()).toBe(true);
    expect(w.storage.get('openGames/daily-2026-12-20')).toMatchObject({
      userId: 'vexlora',
      daily: '2026-12-20',
      code: '',
      attemptCount: 0,
      highestRanking: null,
      expiresAt: { seconds: day('2026-12-21') / 1000 },
    });
    // Nothing of the squatter's stays under the day's game: no ranking, attempt or code.
    const under = [...w.storage.docs.keys()].filter((p) =>
      p.startsWith('openGames/daily-2026-12-20/'),
    );
    expect(under).toEqual([]);
    expect(w.storage.get('meta/daily')).toEqual({
      openGameDocId: 'daily-2026-12-20',
      date: '2026-12-20',
    });
    // The stored counters must equal a fresh count over the documents, so replacing the player's
    // game also has to take its attempt off the totals.
    const counts = w.service.countFromData();
    expect(w.storage.get('meta/openGames')).toEqual({
      totalActiveCount: counts.totalActiveCount,
      totalAttemptCount: counts.totalAttemptCount,
    });
    // Published once: the next call finds the day's own game.
    expect(w.service.publishDaily()).toBe(false);
  });

  test('without a secret there is no daily game', () => {
    const storage = new MemoryStorage();
    const service = new GameService({ storage, verify, now: () => new Date(), push: () => {} });
    expect(service.publishDaily()).toBe(false);
    // Not even a counter or a pointer to the day's game may be written.
    expect(storage.docs.size).toBe(0);
  });
});

/**
 * One moment of a player's days. `submit` is the date of the game played, which may differ from
 * the date of `at`; `claim` sends a total score of its own instead of the one belonging to the
 * board; an `end` step only moves the clock and runs the passes.
 */
type Step =
  { at: string; submit: string; board?: string; claim?: number } | { at: string; end: true };

/** Plays the steps for player "p" with the daily games published as the clock moves. */
async function playDays(steps: readonly Step[]) {
  // Each step first publishes, expires and finishes whatever is due at its time, and only then
  // submits, so a late submission meets a game that has already ended.
  const w = dailyWorld();
  w.client.profile('p');
  const refusals: string[] = [];
  for (const step of steps) {
    w.setNow(Date.parse(step.at));
    w.service.publishDaily();
    await w.service.expireDue();
    await w.service.finishResults();
    if ('end' in step) continue;
    const id = `daily-${step.submit}`;
    // A refusal is recorded by its code and the remaining steps still run, so the stats at the end
    // show whether the refused day was counted.
    try {
      if (step.claim === undefined) w.client.submit('p', id, step.board ?? 'LAS');
      else {
        // Attempt and ranking are written separately here, so that the claimed score can disagree
        // with the board.
        w.client.attempt('p', id, (await import('./fixtures.js')).board(step.board ?? 'LAS'));
        w.client.ranking('p', id, step.claim, 3);
      }
    } catch (e) {
      refusals.push((e as { code: string }).code);
    }
  }
  return { stats: readStats(w.storage.get('stats/p')), refusals, w };
}

describe('streaks from verified submissions', () => {
  test.each<{ name: string; steps: Step[]; today: string; streak: number; longest: number }>([
    {
      name: 'two days in a row, across midnight',
      steps: [
        { at: '2026-12-20T23:59:00Z', submit: '2026-12-20' },
        { at: '2026-12-21T00:00:30Z', submit: '2026-12-21' },
      ],
      today: '2026-12-21',
      streak: 2,
      longest: 2,
    },
    {
      name: 'a missed day breaks the streak',
      steps: [
        { at: '2026-12-20T10:00:00Z', submit: '2026-12-20' },
        { at: '2026-12-21T10:00:00Z', submit: '2026-12-21' },
        { at: '2026-12-23T10:00:00Z', submit: '2026-12-23' },
      ],
      today: '2026-12-23',
      streak: 1,
      longest: 2,
    },
    {
      // 21:00 in New York on the 20th is already the 21st's game.
      name: 'a player west of UTC plays in their evening',
      steps: [
        { at: '2026-12-20T10:00:00Z', submit: '2026-12-20' },
        { at: '2026-12-20T21:00:00-05:00', submit: '2026-12-21' },
      ],
      today: '2026-12-21',
      streak: 2,
      longest: 2,
    },
    {
      name: 'a submission the service refuses keeps no day',
      steps: [
        { at: '2026-12-20T10:00:00Z', submit: '2026-12-20' },
        { at: '2026-12-21T10:00:00Z', submit: '2026-12-21', claim: 999 },
      ],
      today: '2026-12-22',
      streak: 0,
      longest: 1,
    },
    {
      name: 'yesterday’s game after its end is refused and keeps no day',
      steps: [
        { at: '2026-12-20T10:00:00Z', submit: '2026-12-20' },
        { at: '2026-12-22T00:10:00Z', submit: '2026-12-21' },
      ],
      today: '2026-12-22',
      streak: 0,
      longest: 1,
    },
  ])('$name', async ({ steps, today, streak, longest }) => {
    const { stats } = await playDays(steps);
    // The current streak depends on the day asked about, while the longest is stored. Playing the
    // 20th, 21st and 23rd gives 1 on the 23rd but a longest of 2.
    expect(streakOn(stats, today)).toBe(streak);
    expect(stats.longestStreak).toBe(longest);
  });
});

describe('final results of a daily game', () => {
  // In falling order of score, so a, b and c are expected at places 1, 2 and 3.
  const boards = { a: 'GRIN', b: 'LAST', c: 'LAS' };

  async function playedDay() {
    const w = dailyWorld();
    w.setNow(day('2026-12-20', '08:00'));
    w.service.publishDaily();
    for (const [uid, notation] of Object.entries(boards)) {
      w.client.profile(uid);
      w.client.submit(uid, 'daily-2026-12-20', notation);
      // Submissions fall at 08:00, 08:01 and 08:02, so no two share a time.
      w.advance(60_000);
    }
    return w;
  }

  test('places, boards and messages go out after the end, and the counts are kept', async () => {
    const w = await playedDay();
    // The daily game keeps a number of players and leaves the list of their ids empty.
    expect(w.storage.get('openGames/daily-2026-12-20')).toMatchObject({
      playerCount: 3,
      userIds: [],
    });
    // Exactly the stored end: a game is already due at that instant, not only after it.
    w.setNow(day('2026-12-21', '00:00'));
    await w.service.expireDue();
    expect(w.storage.get('openGames/daily-2026-12-20')).toMatchObject({ expired: true });
    const report = await w.service.finishResults();
    expect(report.players).toBe(3);
    const places = ['a', 'b', 'c'].map((uid) => readStats(w.storage.get(`stats/${uid}`)).daily);
    expect(places.map((d) => d.map((r) => [r.place, r.players]))).toEqual([
      [[1, 3]],
      [[2, 3]],
      [[3, 3]],
    ]);
    expect(readStats(w.storage.get('stats/a')).ranks.first).toBe(1);
    expect(w.storage.get('openGames/daily-2026-12-20/rankings/b')!.gameState).toBeDefined();
    expect(w.sent.filter((s) => s.message.title === 'Leik lokið').map((s) => s.uid)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // Finished work leaves the queue, so a later pass has nothing to pick up again.
    expect([...w.storage.docs.keys()].some((p) => p.startsWith('resultsQueue/'))).toBe(false);
  });

  test('a pass cut short goes on where it stopped and counts nobody twice', async () => {
    const w = await playedDay();
    w.setNow(day('2026-12-21', '00:00'));
    // Runs before the hook is set, so the commits counted below are only those of finishResults.
    await w.service.expireDue();
    // Batches of one player: the second commit fails, as if the server stopped.
    let commits = 0;
    // The hook runs before any document changes, so the failing commit writes nothing while the
    // first one stands. Only the second commit throws.
    w.storage.beforeCommit = () => {
      if (++commits === 2) throw new Error('stopped');
    };
    const small = new GameService({
      storage: w.storage,
      verify,
      now: () => new Date(day('2026-12-21', '00:00')),
      push: () => {},
      settings: { expiryBatchSize: 1 },
      pause: () => Promise.resolve(),
      elapsed: () => 1,
    });
    await expect(small.finishResults()).rejects.toThrow('stopped');
    w.storage.beforeCommit = null;
    await small.finishResults();
    const ended = ['a', 'b', 'c'].map((uid) => readStats(w.storage.get(`stats/${uid}`)).ranks);
    // Each ended game adds to exactly one of the four groups, so the sum is 1 per player; a
    // skipped player would give 0 and one counted again 2.
    expect(ended.map((r) => r.first + r.top3 + r.top10 + r.rest)).toEqual([1, 1, 1]);
  });
});

test('any open game that ends counts in its players’ stats, a player of two games once each', async () => {
  const w = world();
  for (const uid of ['a', 'b']) w.client.profile(uid);
  w.client.createGame('a', 'g1');
  w.client.createGame('b', 'g2');
  w.client.submit('a', 'g1', 'GRIN');
  w.client.submit('b', 'g1', 'LAS');
  w.client.submit('b', 'g2', 'LAST');
  w.advance(25 * 60 * 60 * 1000);
  // No finishResults call follows: for these games expireDue alone brings the stats up to date.
  await w.service.expireDue();
  const [a, b] = ['a', 'b'].map((uid) => readStats(w.storage.get(`stats/${uid}`)));
  expect(a).toMatchObject({ gamesPlayed: 1, bestRank: 1, ranks: { first: 1, top3: 0 } });
  // Second to a in g1 and alone in g2, so one first place and one in top3. A first place is not
  // counted in top3 as well.
  expect(b).toMatchObject({ gamesPlayed: 2, bestRank: 1, ranks: { first: 1, top3: 1 } });
  expect(b!.daily).toEqual([]);
  expect(b!.currentStreak).toBe(0);
});

test('the daily game keeps its best result without passed messages, also when the best player lowers it', () => {
  const w = dailyWorld();
  w.setNow(day('2026-12-20', '08:00'));
  w.service.publishDaily();
  // Reads afresh on each call, because storage.get hands out a copy that later submissions do not
  // change.
  const best = () =>
    w.storage.get('openGames/daily-2026-12-20')!.highestRanking as {
      displayName: string;
      totalScore: number;
    } | null;
  for (const uid of ['a', 'b']) w.client.profile(uid);
  w.client.submit('a', 'daily-2026-12-20', 'LAS');
  w.client.submit('b', 'daily-2026-12-20', 'GRIN');
  expect(best()?.displayName).toBe('b');
  w.client.submit('a', 'daily-2026-12-20', 'AS');
  expect(best()?.displayName).toBe('b');
  // The best player's last attempt is the worse one: the best is read again from all.
  w.client.submit('b', 'daily-2026-12-20', 'AS');
  // Both players now stand on the same board, AS, and the best result goes to a, who played it
  // first.
  expect(best()?.displayName).toBe('a');
  // The second submission did overtake a, so there was an occasion for such a message.
  expect(w.sent.filter((s) => s.message.title === 'Einhver komst fram úr þér')).toEqual([]);
});

describe('streak reminders', () => {
  test('in the evening, once, to those who played yesterday and not yet today', async () => {
    const w = dailyWorld();
    for (const uid of ['kept', 'atRisk', 'lapsed']) w.client.profile(uid);
    // Sets the clock as well, so the calls below go in order of date. A second call for the same
    // date finds the game already published.
    const play = (uid: string, date: string) => {
      w.setNow(day(date, '09:00'));
      w.service.publishDaily();
      w.client.submit(uid, `daily-${date}`, 'LAS');
    };
    play('lapsed', '2026-12-18');
    play('atRisk', '2026-12-18');
    play('atRisk', '2026-12-19');
    play('kept', '2026-12-19');
    play('kept', '2026-12-20');
    const at = async (time: string) => {
      w.setNow(day('2026-12-20', time));
      return w.service.remindStreaks();
    };
    // The window opens at 20:00 sharp. The pass at 20:30 finds the same player still not having
    // played, but the reminder has gone out, so it sends none.
    expect(await at('19:59')).toBe(0);
    expect(await at('20:00')).toBe(1);
    expect(await at('20:30')).toBe(0);
    // The 18th and 19th make the streak of 2 in the text. The player `kept` has played on the
    // 20th, and `lapsed` did not play on the 19th, so neither is written to.
    expect(w.sent.filter((s) => s.message.title === 'Leikur dagsins bíður')).toEqual([
      {
        uid: 'atRisk',
        message: {
          title: 'Leikur dagsins bíður',
          body: '2 daga röð í húfi.',
          data: { openGameId: 'daily-2026-12-20' },
        },
      },
    ]);
  });

  test('never from 22:00 on', async () => {
    const w = dailyWorld();
    w.client.profile('p');
    w.setNow(day('2026-12-19', '09:00'));
    w.service.publishDaily();
    w.client.submit('p', 'daily-2026-12-19', 'LAS');
    // The closing hour itself is already too late, just as 20:00 itself is early enough.
    w.setNow(day('2026-12-20', '22:00'));
    expect(await w.service.remindStreaks()).toBe(0);
  });
});
