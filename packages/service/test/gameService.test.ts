/*
 * Checks the service's handling of open games: verified scores, counters, expiry, private codes,
 * push messages, racks of new games and daily quotas. A test creates a world, writes through its
 * client, and compares the stored documents or the refusal it gets. The known scores recur
 * throughout: LAS 8, .LAS 4, TAK 9 and GRIN 16. Expiry needs the clock moved first and expireDue
 * run afterwards, and several tests recount the counters from the data to catch drift.
 */
import { describe, expect, test } from 'vitest';
import { CODE_PLACEHOLDER, ServiceError } from '../src/gameService.js';
import { MemoryStorage, timestampFromMillis, timestampMillis } from '../src/storage.js';
import type { DocumentData } from '../src/documentTypes.js';
import { boardFromNotation, letterBag, wordReportId } from '@vexlora/rules';
import { HOUR, board, multipliers, rack, start, world } from './fixtures.js';

type World = ReturnType<typeof world>;

/**
 * Compares the counters the service keeps up step by step with a fresh count over all documents.
 * The first comparison is exact, so an extra field in the counter document fails too; a missing
 * users counter is read as 0.
 */
function expectCountersAgree(w: World) {
  const counts = w.service.countFromData();
  expect(w.storage.get('meta/openGames')).toEqual({
    totalActiveCount: counts.totalActiveCount,
    totalAttemptCount: counts.totalAttemptCount,
  });
  expect(w.storage.get('meta/users')?.totalCount ?? 0).toBe(counts.totalCount);
}

/**
 * Fails with the game's id instead of letting a null reach the assertions.
 */
function game(w: World, id = 'g1') {
  const doc = w.storage.get(`openGames/${id}`);
  if (!doc) throw new Error(`no game ${id}`);
  return doc;
}

/**
 * Shortens the leading result to text such as 'p1 16', or gives null while the game has no
 * verified result.
 */
function best(w: World, id = 'g1') {
  const record = game(w, id).highestRanking as { displayName: string; totalScore: number } | null;
  return record && `${record.displayName} ${record.totalScore}`;
}

/**
 * Unlike a plain catch, this fails the test when the action is accepted. The closing throw stands
 * outside the try so that it is not caught as a refusal itself.
 */
function refusalOf(action: () => unknown): { code: string; message: string } {
  try {
    action();
  } catch (e) {
    return { code: (e as { code: string }).code, message: (e as Error).message };
  }
  throw new Error('the write was accepted');
}

describe('a game from start to end', () => {
  // creator scores 8 with LAS, p1 16 with GRIN, p2 9 with TAK
  const boards: Record<string, string> = { creator: 'LAS', p1: 'GRIN', p2: 'TAK' };
  const scores: Record<string, number> = { creator: 8, p1: 16, p2: 9 };

  // Each row wraps the order in a second array because the outer one is the argument list. The
  // orders put the best player first, in the middle and last, so the leader is seen both to change
  // and to hold.
  test.each([
    [['creator', 'p1', 'p2']],
    [['p2', 'creator', 'p1']],
    [['p1', 'p2', 'creator']],
    [['p2', 'p1', 'creator']],
  ])('submissions in the order %j', (order) => {
    const w = world();
    w.service.ensureCounters();
    w.client.createGame('creator', 'g1', { claim: 999 });

    // The client sends no end time; the service adds it on creation, 24 hours after createdAt.
    expect(timestampMillis(game(w).expiresAt)).toBe(start + 24 * HOUR);
    // What the creator's app claims is no result: none until a verified ranking lands.
    expect(game(w).highestRanking).toBeNull();
    expectCountersAgree(w);
    expect(w.storage.get('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 0 });

    const done: string[] = [];
    // The expected leader is worked out from the players done so far. For p2, creator, p1 that
    // gives p2 9, then still p2 9, then p1 16.
    for (const player of order) {
      w.advance(60_000);
      w.client.submit(player, 'g1', boards[player]!);
      done.push(player);
      const leader = [...done].sort((a, b) => scores[b]! - scores[a]!)[0]!;
      expect(best(w)).toBe(`${leader} ${scores[leader]}`);
      expect(game(w).attemptCount).toBe(done.length);
      // The creator is a member from the start, also in the orders where another player submits
      // first.
      expect(game(w).userIds).toEqual(expect.arrayContaining(['creator', ...done]));
      expectCountersAgree(w);
    }
    // Submitting adds a player to the members, and the creator must not turn into a fourth one.
    expect(new Set(game(w).userIds as string[]).size).toBe(3);

    // The last attempt counts, even when it is worse: p1 drops from 16 to 4.
    w.advance(60_000);
    // Shifted off the triple cell, LAS is worth 4. The lead has to be found again among the
    // remaining rankings, because the game's stored best was p1's own; p2 takes it with 9.
    w.client.submit('p1', 'g1', '.LAS');
    expect(best(w)).toBe('p2 9');
    // Three first submissions and one changed board make four attempts, though only three players
    // took part.
    expect(game(w).attemptCount).toBe(4);
    expect(w.storage.get('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 4 });

    // Past the end time the game takes nothing, even before the scheduler has run.
    w.advance(24 * HOUR);
    // The attempt inside submit is what gets refused: the end time is checked on the write,
    // without waiting for the expired flag.
    expect(refusalOf(() => w.client.submit('p2', 'g1', 'GRIN')).code).toBe('failed-precondition');
    // Boards stay out of the rankings until the game has been expired, so other players cannot
    // read them earlier.
    expect(w.storage.get('openGames/g1/rankings/p2')?.gameState).toBeUndefined();

    // The promise is returned so that the runner waits for the assertions inside it.
    return w.service.expireDue().then((report) => {
      expect(report.expired).toBe(1);
      expect(game(w).expired).toBe(true);
      expect(best(w)).toBe('p2 9');
      expect(w.storage.get('meta/openGames')).toEqual({
        totalActiveCount: 0,
        totalAttemptCount: 4,
      });
      expectCountersAgree(w);
      // Ending the game copies each player's attempt board into the ranking. For p1 that is the
      // later board worth 4, not the earlier one worth 16.
      for (const player of ['creator', 'p1', 'p2']) {
        const ranking = w.storage.get(`openGames/g1/rankings/${player}`);
        const attempt = w.storage.get(`openGames/g1/attempts/${player}`);
        expect(ranking?.gameState).toEqual(attempt?.gameState);
      }
      expect(
        (w.storage.get('openGames/g1/rankings/p1')?.gameState as { totalScore: number }).totalScore,
      ).toBe(4);
    });
  });

  test('an attempt whose ranking never came stays hidden at the end, its old ranking stands', async () => {
    const w = world();
    w.service.ensureCounters();
    w.client.createGame('a', 'g1');
    w.client.submit('a', 'g1', 'GRIN'); // 16
    // Attempt and ranking now disagree: the stored board is worth 8, the ranking still says 16.
    w.client.attempt('a', 'g1', board('LAS')); // 8, and the app stopped before its ranking
    w.advance(24 * HOUR);
    await w.service.expireDue();
    expect(best(w)).toBe('a 16');
    // Publishing the board would show 8 points of tiles beside a score of 16, so this ranking gets
    // none.
    expect(w.storage.get('openGames/g1/rankings/a')?.gameState).toBeUndefined();
  });

  test('a second pass finds nothing to do', async () => {
    const w = world();
    w.service.ensureCounters();
    w.client.createGame('creator', 'g1');
    w.client.submit('creator', 'g1', 'LAS');
    w.advance(24 * HOUR);
    expect((await w.service.expireDue()).expired).toBe(1);
    // Cloned deeply, so that a document changed in place by the second pass would still be
    // noticed.
    const before = structuredClone([...w.storage.docs]);
    // Zero commits means the pass did not write at all, not merely that it wrote the same values.
    expect(await w.service.expireDue()).toMatchObject({ expired: 0, commits: 0 });
    expect([...w.storage.docs]).toEqual(before);
  });

  test('a game ends only at its own end time', async () => {
    const w = world();
    w.service.ensureCounters();
    w.client.createGame('a', 'early');
    w.advance(30_000); // same minute of the queue, later end
    w.client.createGame('b', 'late');
    // The clock now stands 20 seconds past the end of 'early' and 10 seconds before the end of
    // 'late'.
    w.advance(24 * HOUR - 10_000);
    expect((await w.service.expireDue()).expired).toBe(1);
    expect(game(w, 'early').expired).toBe(true);
    expect(game(w, 'late').expired).toBe(false);
    // Ten seconds past the end of 'late', which must not have been dropped when the first pass
    // handled its queue minute.
    w.advance(20_000);
    expect((await w.service.expireDue()).expired).toBe(1);
    expect(game(w, 'late').expired).toBe(true);
    w.advance(HOUR); // the queue lets go of an hour once it has passed
    expect((await w.service.expireDue()).expired).toBe(0);
    expect(w.service.nextExpiryAt()).toBeNull();
    // Queue documents are cleaned up as well; leftovers would pile up and keep a next expiry time
    // alive.
    expect([...w.storage.docs.keys()].filter((p) => p.startsWith('expiry'))).toEqual([]);
    expectCountersAgree(w);
  });

  test('the players counter counts profiles, not sign-ins', () => {
    const w = world();
    w.service.ensureCounters();
    w.client.profile('a');
    // A second write of the same profile is an update and must not raise the count.
    w.client.profile('a', { higherRankingNotification: false });
    w.client.profile('b');
    expect(w.storage.get('meta/users')).toEqual({ totalCount: 2 });
    expectCountersAgree(w);
  });

  test('a database the service never ran on gets its counters and its games queued', async () => {
    const w = world();
    // written before the service side was installed: no end time, no counters
    w.storage.commit([
      {
        kind: 'set',
        path: 'openGames/old',
        data: { expired: false, attemptCount: 3, createdAt: timestampFromMillis(start - HOUR) },
      },
      { kind: 'set', path: 'openGames/done', data: { expired: true, attemptCount: 2 } },
      { kind: 'set', path: 'users/a', data: { displayName: 'a' } },
    ]);
    w.service.ensureCounters();
    // The ended game counts towards the attempts, 3 + 2, but not towards the active games.
    expect(w.storage.get('meta/openGames')).toEqual({ totalActiveCount: 1, totalAttemptCount: 5 });
    expect(w.storage.get('meta/users')).toEqual({ totalCount: 1 });
    // Created an hour before start, the old game gets the usual 24 hours from its creation, which
    // leaves 23 from now.
    expect(timestampMillis(game(w, 'old').expiresAt)).toBe(start + 23 * HOUR);

    w.service.ensureCounters(); // a second start changes nothing
    // Exactly the end time, not a moment later: a game counts as over once the clock reaches it.
    w.advance(23 * HOUR);
    expect((await w.service.expireDue()).expired).toBe(1);
    // Being expired here shows that the old game was also put in the queue, not just given an end
    // time.
    expect(game(w, 'old').expired).toBe(true);
    expectCountersAgree(w);
  });
});

describe('verified scores', () => {
  // the game's rack with its Ó swapped for an Ö, and the layout without its triple cell
  const otherRack = rack.map((l) => (l.letter === 'Ó' ? { ...l, letter: 'Ö' } : l));
  const plainLayout = Array.from({ length: 49 }, () => 1);

  // Each row holds a name, the action to refuse, the expected code and a pattern for the message.
  // The patterns matter because many rows share 'invalid-argument' and could otherwise pass for
  // the wrong reason.
  test.each<[string, (w: World) => void, string, RegExp]>([
    [
      'a ranking above its board',
      (w) => (w.client.attempt('p', 'g1', board('LAS')), w.client.ranking('p', 'g1', 9, 3)),
      'invalid-argument',
      /claims 9 points/,
    ],
    [
      'a ranking with other letters used',
      (w) => (w.client.attempt('p', 'g1', board('LAS')), w.client.ranking('p', 'g1', 8, 4)),
      'invalid-argument',
      /8 points with 4 letters/,
    ],
    [
      'a ranking without an attempt',
      (w) => w.client.ranking('p', 'g1', 8, 3),
      'failed-precondition',
      /attempt first/,
    ],
    [
      'an attempt with another rack',
      (w) =>
        w.client.attempt('p', 'g1', boardFromNotation('LAS', { rack: otherRack, multipliers })),
      'invalid-argument',
      /letters-differ/,
    ],
    [
      'an attempt on another layout',
      (w) =>
        w.client.attempt('p', 'g1', boardFromNotation('LAS', { rack, multipliers: plainLayout })),
      'invalid-argument',
      /layout-differs/,
    ],
    [
      'an attempt with a word not in the list',
      (w) => w.client.attempt('p', 'g1', board('SAL')),
      'invalid-argument',
      /invalid-word.*SAL/,
    ],
    [
      'an attempt in two groups',
      (w) => w.client.attempt('p', 'g1', board('LAS/....T')),
      'invalid-argument',
      /letters-not-grouped/,
    ],
    [
      'an attempt that claims more than its board',
      (w) => w.client.attempt('p', 'g1', { ...board('LAS'), totalScore: 80 }),
      'invalid-argument',
      /claims 80 points/,
    ],
    [
      "an attempt with words that are not its board's",
      (w) => {
        // The extra word is worth 0, so the total still adds up; only comparing the words with the
        // board finds it.
        const state = board('LAS');
        const spam = { text: 'www.spam.is', score: 0, scoreBonus: 0, isValid: true };
        w.client.attempt('p', 'g1', { ...state, words: [...state.words, spam] });
      },
      'invalid-argument',
      /words are not those of its board.*www\.spam\.is/,
    ],
    [
      'an attempt that leaves out a word of its board',
      (w) => w.client.attempt('p', 'g1', { ...board('LAS'), words: [] }),
      'invalid-argument',
      /"LAS" \(missing\)/,
    ],
    [
      'an attempt with the score of a word raised',
      (w) => {
        // Here the total stays at the true 8 and a single word claims 50, so checking the total
        // alone would not be enough.
        const state = board('LAS');
        w.client.attempt('p', 'g1', { ...state, words: [{ ...state.words[0]!, score: 50 }] });
      },
      'invalid-argument',
      /words are not those of its board/,
    ],
    [
      'an attempt to an ended game',
      (w) => (w.advance(24 * HOUR), w.client.attempt('p', 'g1', board('LAS'))),
      'failed-precondition',
      /has ended/,
    ],
    [
      'a ranking to an ended game',
      (w) => (
        w.client.attempt('p', 'g1', board('LAS')),
        w.advance(24 * HOUR),
        w.client.ranking('p', 'g1', 8, 3)
      ),
      'failed-precondition',
      /has ended/,
    ],
    [
      'a ranking to a game that does not exist',
      (w) => w.client.ranking('p', 'nothing', 8, 3),
      'not-found',
      /no open game/,
    ],
  ])('%s is refused and changes nothing', (_name, action, code, message) => {
    const w = world();
    w.service.ensureCounters();
    w.client.createGame('creator', 'g1');
    w.client.submit('creator', 'g1', 'TAK');
    // The baseline for a row whose action is refused on its first write.
    let snapshot = structuredClone([...w.storage.docs]);
    // Several rows need an accepted attempt before the write under test. The wrapped attempt moves
    // the baseline forward after each accepted one, and a refused attempt throws before that line.
    // The wrapper works on direct calls only, as submit uses the client's own attempt.
    const refusal = refusalOf(() =>
      action({
        ...w,
        client: {
          ...w.client,
          attempt: (...args) => {
            w.client.attempt(...args);
            snapshot = structuredClone([...w.storage.docs]);
          },
        },
      }),
    );
    expect(refusal.code).toBe(code);
    expect(refusal.message).toMatch(message);
    // Compares the whole store, counters included, entry by entry in insertion order.
    expect([...w.storage.docs]).toEqual(snapshot);
  });

  test("the creator's unverified best gives way to verified rankings", () => {
    const w = world();
    w.client.createGame('creator', 'g1', { claim: 999 });
    w.client.attempt('creator', 'g1', board('LAS'));
    // The attempt with LAS was accepted, so what is refused is the gap between 999 and the board's
    // 8 points.
    expect(refusalOf(() => w.client.ranking('creator', 'g1', 999, 3)).code).toBe(
      'invalid-argument',
    );
    expect(game(w).highestRanking).toBeNull();

    // A verified 9 takes the lead at once, although the creator had claimed far more.
    w.client.submit('p1', 'g1', 'TAK');
    expect(best(w)).toBe('p1 9');
    // A later forged claim of the creator leaves the verified best alone.
    expect(refusalOf(() => w.client.ranking('creator', 'g1', 999, 3)).code).toBe(
      'invalid-argument',
    );
    expect(best(w)).toBe('p1 9');
  });

  test('a refused attempt of the creator clears the unverified best too (the app then sends no ranking)', () => {
    const w = world();
    w.client.createGame('creator', 'g1', { claim: 999 });
    // SAL can be laid from the rack but is not in the word list. The refusal itself is asserted by
    // refusalOf, which would throw if the attempt went through.
    refusalOf(() => w.client.attempt('creator', 'g1', board('SAL')));
    expect(game(w).highestRanking).toBeNull();
  });

  test('another player cannot clear the creator’s best', () => {
    const w = world();
    w.client.createGame('creator', 'g1', { claim: 12 });
    w.client.submit('creator', 'g1', 'LAS');
    refusalOf(() => w.client.attempt('p1', 'g1', board('SAL')));
    // A refusal may lead to the game's best being looked at again, and the creator's verified 8
    // must come through that unharmed when somebody else caused it.
    expect(best(w)).toBe('creator 8');
  });
});

describe('what a ranking claims', () => {
  const google = 'https://lh3.googleusercontent.com/a/photo=s96';
  // Each row gives the account's name and picture, then what the ranking must show. A missing name
  // becomes a question mark, and a picture is dropped unless it comes from an accepted host over
  // https.
  test.each([
    ['a name of another player', { displayName: 'Gunna', photoUrl: null }, 'Gunna', null],
    ['a tracking picture', { displayName: 'Gunna', photoUrl: google }, 'Gunna', google],
    ['an account without a name', { displayName: null, photoUrl: null }, '?', null],
    [
      'an account picture from elsewhere',
      { displayName: 'Gunna', photoUrl: 'https://tracker.example/p.gif' },
      'Gunna',
      null,
    ],
    [
      'an account picture without https',
      { displayName: 'Gunna', photoUrl: google.replace('https', 'http') },
      'Gunna',
      null,
    ],
  ])('%s: the ranking shows the account', (_name, account, shownName, shownPhoto) => {
    // The account is handed to the service through accountOf; the write below never mentions it.
    const w = world({}, new MemoryStorage(), { gunna: account });
    w.client.createGame('owner', 'g1');
    w.client.attempt('gunna', 'g1', board('GRIN'));
    // Written directly because client.ranking fills in the player's id as the name. Score and
    // letter count are true for GRIN, so the ranking is accepted and only the name and picture are
    // replaced.
    w.write('gunna', 'openGames/g1/rankings/gunna', {
      createdAt: timestampFromMillis(w.now()),
      displayName: 'Jón',
      photoUrl: 'https://tracker.example/p.gif',
      totalScore: 16,
      usedLetters: 4,
    });
    const shown = { displayName: shownName, photoUrl: shownPhoto };
    expect(w.storage.get('openGames/g1/rankings/gunna')).toMatchObject(shown);
    // The copy on the game has to show the account too, since it is a separate document from the
    // ranking.
    expect(game(w).highestRanking).toMatchObject(shown);
  });

  test("a new game's best result is its creator's verified ranking, never the app's claim", () => {
    const w = world({}, new MemoryStorage(), { owner: { displayName: 'Sigga', photoUrl: null } });
    // Published with a forged best and no attempt: the list shows no best at all.
    w.client.createGame('owner', 'g1', { claim: 99999 });
    expect(game(w).highestRanking).toBeNull();
    // The same creator's real result is then taken up, under the account's name and not the id
    // that the client wrote.
    w.client.submit('owner', 'g1', 'LAS');
    expect(game(w).highestRanking).toMatchObject({ displayName: 'Sigga', totalScore: 8 });
  });

  test('a player counts once per attempt, however often the ranking is written again', () => {
    const w = world();
    w.client.createGame('owner', 'g1');
    w.client.submit('p', 'g1', 'LAS');
    // The rankings carry new timestamps but the attempt behind them is the same one, so the count
    // must stay at 1.
    for (let i = 0; i < 5; i++) {
      w.advance(1000);
      w.client.ranking('p', 'g1', 8, 3);
    }
    expect(game(w).attemptCount).toBe(1);
    w.advance(1000);
    // A different board makes a new attempt, and the count goes to 2.
    w.client.submit('p', 'g1', 'GRIN');
    expect(game(w).attemptCount).toBe(2);
    expectCountersAgree(w);
  });
  // What counts is a change from the board sent just before. In the second row LAS, GRIN and LAS
  // again make 3; the repeats add nothing, but returning to an earlier board does.
  test.each<[string, string[], number]>([
    ['the same board sent 20 times', Array(20).fill('LAS'), 1],
    ['the same board again after another', ['LAS', 'GRIN', 'GRIN', 'LAS', 'LAS'], 3],
  ])('%s counts as one attempt per change of board', (_what, boards, attempts) => {
    const w = world();
    w.client.createGame('owner', 'g1');
    for (const notation of boards) {
      w.advance(1000);
      w.client.submit('p', 'g1', notation);
    }
    expect(game(w).attemptCount).toBe(attempts);
    expectCountersAgree(w);
    // The last board is the one shown and ranked.
    expect(w.storage.get('openGames/g1/rankings/p')?.totalScore).toBe(
      boards.at(-1) === 'LAS' ? 8 : 16,
    );
  });
});

describe('private codes', () => {
  // Two private games with different codes and a public one, so tests can show that a limit on one
  // leaves the others open.
  function privateGame() {
    const w = world();
    w.client.createGame('owner', 'g1', { code: '4821' });
    w.client.createGame('owner', 'g2', { code: '1234' });
    w.client.createGame('owner', 'pub');
    return w;
  }

  // The columns are the code sent, the code then listed on the game, and the secret document
  // expected. With the placeholder the service stores no secret, because the client writes that
  // document itself.
  test.each([
    ['four digits (an older client)', '4821', CODE_PLACEHOLDER, { code: '4821' }],
    [
      'the placeholder (the client writes the secret itself)',
      CODE_PLACEHOLDER,
      CODE_PLACEHOLDER,
      null,
    ],
    ['a public game', '', '', null],
  ])('a game created with %s lists %j', (_name, sent, listed, secret) => {
    const w = world();
    w.client.createGame('owner', 'g1', { code: sent });
    // Members of the public can list games, so a real code must have been replaced by the time the
    // write is done.
    expect(game(w).code).toBe(listed);
    expect(w.storage.get('openGames/g1/secrets/code')).toEqual(secret);
  });

  test('the placeholder keeps the private filter working and is never a code', () => {
    // A private game must stay distinguishable from a public one in the list, and four digits
    // would look like a code that could be guessed.
    expect(CODE_PLACEHOLDER).not.toBe('');
    expect(CODE_PLACEHOLDER).not.toMatch(/^\d{4}$/);
  });

  test('joining with the right code admits the player', () => {
    const w = privateGame();
    expect(w.service.joinWithCode('guest', { openGameDocId: 'g1', code: '4821' })).toEqual({
      joined: true,
    });
    // Joining appends the player to userIds, which is what later lets their attempts through.
    expect(game(w).userIds).toEqual(['owner', 'guest']);
    // A member joining again changes nothing.
    expect(w.service.joinWithCode('guest', { openGameDocId: 'g1', code: '0000' })).toEqual({
      joined: true,
    });
    expect(game(w).userIds).toEqual(['owner', 'guest']);
  });

  test('a player who has not joined writes no attempt nor ranking, and so never joins', () => {
    // The id and the rack are listed: a board can be built from them without the code.
    const w = privateGame();
    // The board itself is a valid one; membership is the sole thing missing.
    expect(refusalOf(() => w.client.attempt('guest', 'g1', board('LAS')))).toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/join it with its code first/) as string,
    });
    // A ranking written past the attempt's refusal (as on Firestore, where both have landed).
    w.storage.docs.set('openGames/g1/attempts/guest', {
      createdAt: timestampFromMillis(start),
      gameDuration: 60,
      gameState: board('LAS') as unknown as DocumentData,
    });
    // With an attempt now in the store, the ranking cannot fail for lack of one, so this shows
    // that rankings check membership on their own.
    expect(refusalOf(() => w.client.ranking('guest', 'g1', 8, 3)).code).toBe('permission-denied');
    // Neither refused write may add the guest to the members: a submission adds its player in a
    // public game, and here that would bypass the code.
    expect(game(w).userIds).toEqual(['owner']);
    expect(game(w).attemptCount).toBe(0);

    w.service.joinWithCode('guest', { openGameDocId: 'g1', code: '4821' });
    // The same kind of submission passes after joining, which rules out any other cause for the
    // refusals above.
    w.client.submit('guest', 'g1', 'LAS');
    expect(best(w)).toBe('guest 8');
  });

  // No secret is stored for this game. The listed placeholder must not open it, and neither may a
  // value that matches nothing; the answer is a plain false and not an error.
  test('a private game whose code was never written admits nobody by code', () => {
    const w = world();
    w.client.createGame('owner', 'g1', { code: CODE_PLACEHOLDER });
    for (const code of ['', CODE_PLACEHOLDER, '0000']) {
      expect(w.service.joinWithCode('guest', { openGameDocId: 'g1', code })).toEqual({
        joined: false,
      });
    }
  });

  test('ten wrong codes an hour, then no answers for that game', () => {
    const w = privateGame();
    const join = (code: string, id = 'g1') =>
      w.service.joinWithCode('guest', { openGameDocId: id, code });
    // The wrong answers fall at minutes 1 to 10, each still answered with false. Spreading them
    // out gives each its own age.
    for (let i = 0; i < 10; i++) {
      w.advance(60_000);
      expect(join(String(1000 + i))).toEqual({ joined: false });
    }
    // Even the right code is refused now. An answer here would let a player go on guessing through
    // the block.
    const blocked = refusalOf(() => join('4821'));
    expect(blocked.code).toBe('resource-exhausted');
    expect(game(w).userIds).toEqual(['owner']);
    expect(join('1234', 'g2')).toEqual({ joined: true }); // per game
    // Minute 10 plus 51 makes minute 61, and the first wrong answer came at minute 1. As it drops
    // out, nine remain and one more try is allowed.
    w.advance(HOUR - 9 * 60_000); // the first wrong answer is now an hour old
    expect(join('4821')).toEqual({ joined: true });
  });

  test('fresh accounts from one address share its wrong codes, for the whole day', () => {
    const w = privateGame();
    // Read from the service so the test follows the configured limit.
    const limit = w.service.settings.joinAttemptsPerAddressPerDay;
    const join = (uid: string, code: string, address: string, id = 'g1') =>
      w.service.joinWithCode(uid, { openGameDocId: id, code }, address);
    // Every guess comes from a new account, so the limit per player is never reached and the
    // address is what adds up. The clock stands still meanwhile, so the limit has to stay within
    // the wrong codes that are free of waiting.
    for (let i = 0; i < limit; i++) {
      expect(join(`fresh${i}`, String(2000 + i), '10.0.0.9')).toEqual({ joined: false });
    }
    // Half a day later a limit per hour would have lapsed; this one still holds.
    w.advance(12 * HOUR);
    expect(refusalOf(() => join('another', '4821', '10.0.0.9')).code).toBe('resource-exhausted');
    // Only that address and that game: the others are not locked out.
    expect(join('friend', '4821', '10.0.0.7')).toEqual({ joined: true });
    expect(join('another', '1234', '10.0.0.9', 'g2')).toEqual({ joined: true });
    expect(join('owner', '0000', '10.0.0.9')).toEqual({ joined: true }); // a player needs no code
    // A full day after the wrong codes the address may try again.
    w.advance(12 * HOUR);
    expect(join('another', '4821', '10.0.0.9')).toEqual({ joined: true });
  });

  test('wrong codes from every address together are bounded per game, with growing waits', () => {
    const w = privateGame();
    // The cap is where the game stops taking codes altogether; the free ones are the wrong codes
    // answered without any wait.
    const { joinWrongCodesPerGame: cap, joinFreeWrongCodes: free } = w.service.settings;
    // Each number makes a new player at a new address: 300 becomes 10.1.44.1. That keeps the
    // limits per player and per address out of play, leaving the bound on the game.
    const join = (i: number, code: string, id = 'g1') =>
      w.service.joinWithCode(
        `stranger${i}`,
        { openGameDocId: id, code },
        `10.${i >> 8}.${i & 255}.1`,
      );
    let wrong = 0;
    // Indexed by how many wrong codes were answered before the wait. Places where no wait was
    // asked stay undefined.
    const waits: number[] = [];
    // Twice the cap is only a stop for the loop; it should end by the break once the game takes no
    // more codes.
    for (let i = 0; i < 2 * cap; i++) {
      let answer: { joined: boolean } | null = null;
      // Retries the same guess until it is answered. A refusal naming seconds is waited out on the
      // clock; one without them leaves the answer null, which ends the outer loop as well.
      while (answer === null) {
        try {
          // Codes run upwards from 5000, so they never meet the right one, 4821.
          answer = join(i, String(5000 + i));
        } catch (e) {
          const refusal = e as ServiceError;
          expect(refusal.code).toBe('resource-exhausted');
          const seconds = /in (\d+) s/.exec(refusal.message)?.[1];
          if (seconds === undefined) break; // no more tries at this game
          waits[wrong] = Number(seconds);
          w.advance(Number(seconds) * 1000);
        }
      }
      if (answer === null) break;
      expect(answer).toEqual({ joined: false });
      wrong++;
    }
    // Waiting as told always gets a guess through until the cap, and no guess is answered beyond
    // it.
    expect(wrong).toBe(cap);
    expect(waits.slice(0, free).every((x) => x === undefined)).toBe(true);
    // Thirty wrong codes further on, the wait must have grown.
    expect(waits[free + 30]! > waits[free]!).toBe(true);
    // The growth has a ceiling: even the last wait before the cap is at most ten minutes.
    expect(waits[cap - 1]!).toBeLessThanOrEqual(600);
    // Past the bound the right code is refused too, so guessing on tells nothing; the game's
    // players and the other games are not touched.
    expect(refusalOf(() => join(9999, '4821')).code).toBe('resource-exhausted');
    // The public game asks for no code, so any code lets this player in.
    expect(join(9999, '0000', 'pub')).toEqual({ joined: true });
    // Members are let in before the bound is looked at; otherwise strangers guessing could shut
    // players out of their own game.
    expect(w.service.joinWithCode('owner', { openGameDocId: 'g1', code: '' })).toEqual({
      joined: true,
    });
    expect(join(9998, '1234', 'g2')).toEqual({ joined: true });
  });

  test('the counts are kept in the store: a restarted service keeps refusing', () => {
    const w = privateGame();
    for (let i = 0; i < 10; i++) {
      w.service.joinWithCode('guest', { openGameDocId: 'g1', code: String(1000 + i) });
    }
    // A second service over the same storage stands in for the restart. Its clock begins at the
    // start time again, so after one minute the ten wrong codes are still less than an hour old.
    const again = world({}, w.storage);
    again.advance(60_000);
    expect(
      refusalOf(() => again.service.joinWithCode('guest', { openGameDocId: 'g1', code: '4821' }))
        .code,
    ).toBe('resource-exhausted');
  });

  test('an older database is moved to the secrets once', () => {
    const storage = new MemoryStorage();
    // The older form, with the code in plain view on the game itself.
    const old = (code: string) => ({ code, userIds: ['owner'], expired: false });
    storage.docs.set('openGames/a', old('4821'));
    storage.docs.set('openGames/b', old('0042'));
    storage.docs.set('openGames/pub', old(''));
    const w = world({}, storage);
    // Returns the number of games moved, and the public one is not among them. The second run
    // finds placeholders only, so it can be repeated at each start.
    expect(w.service.migratePrivateCodes()).toBe(2);
    expect(w.service.migratePrivateCodes()).toBe(0);
    expect(storage.get('openGames/a')?.code).toBe(CODE_PLACEHOLDER);
    // Codes are kept as text; as a number 0042 would lose its zeros and no longer match.
    expect(storage.get('openGames/b/secrets/code')).toEqual({ code: '0042' });
    expect(storage.get('openGames/pub')?.code).toBe('');
    expect(storage.get('openGames/pub/secrets/code')).toBeNull();
    expect(w.service.joinWithCode('guest', { openGameDocId: 'b', code: '0042' })).toEqual({
      joined: true,
    });
  });

  // The third column is passed on untyped, as it would arrive from a caller: it may be absent, or
  // hold a path in place of an id.
  test.each([
    ['signed out', null, { openGameDocId: 'g1', code: '4821' }, 'unauthenticated'],
    ['no arguments', 'guest', undefined, 'invalid-argument'],
    [
      'a hostile id',
      'guest',
      { openGameDocId: '../users/owner', code: '4821' },
      'invalid-argument',
    ],
    ['a code that is no string', 'guest', { openGameDocId: 'g1', code: 4821 }, 'invalid-argument'],
    ['an unknown game', 'guest', { openGameDocId: 'nope', code: '4821' }, 'not-found'],
  ])('join with %s is refused', (_name, uid, args, code) => {
    const w = privateGame();
    // Called twice because each assertion needs its own throw: first for the error's class, then
    // for its code.
    expect(() => w.service.joinWithCode(uid, args)).toThrow(ServiceError);
    expect(refusalOf(() => w.service.joinWithCode(uid, args)).code).toBe(code);
  });
});

describe('expiry after a crash', () => {
  test('a pass cut short is finished by the next server, and nothing is done twice', async () => {
    const storage = new MemoryStorage();
    // Small batches split twelve games over several commits, so there is a middle to be
    // interrupted in. The daily allowance of open games is set to twelve because one player
    // creates them all.
    const first = world({ expiryBatchSize: 6, dailyOpenGames: 12 }, storage);
    first.service.ensureCounters();
    for (const uid of ['x', 'y']) first.client.profile(uid, { expireGameNotification: true });
    const ids = Array.from({ length: 12 }, (_, i) => `g${i}`);
    for (const [i, id] of ids.entries()) {
      // Games 0, 3, 6 and 9 come two minutes after the previous one, the rest one second after.
      // That spreads the games over several minutes of the queue, with some sharing a minute.
      first.advance(i % 3 === 0 ? 2 * 60_000 : 1_000); // several queue minutes
      first.client.createGame('x', id);
      first.client.submit('x', id, 'LAS');
      first.client.submit('y', id, 'TAK');
    }
    first.advance(25 * HOUR);

    let commits = 0;
    // Throws on the third commit from here on, after two have gone through.
    storage.beforeCommit = () => {
      if (++commits === 3) throw new Error('power cut');
    };
    await expect(first.service.expireDue()).rejects.toThrow('power cut');
    storage.beforeCommit = null;
    const endedBeforeCrash = ids.filter((id) => game(first, id).expired === true);
    // Both bounds are needed to know the cut fell in the middle: some games were ended and stored,
    // others were not.
    expect(endedBeforeCrash.length).toBeGreaterThan(0);
    expect(endedBeforeCrash.length).toBeLessThan(ids.length);

    const second = world({ expiryBatchSize: 6 }, storage);
    // The new clock starts again from the fixture's start time. The last game was created 488
    // seconds after that, so 25 hours and a minute puts all twelve past their end.
    second.advance(25 * HOUR + 60_000);
    await second.service.expireDue();
    // The second call would show up below as repeated messages or wrong counters if a finished
    // game were handled again.
    await second.service.expireDue();

    for (const id of ids) {
      expect(game(second, id).expired).toBe(true);
      expect(storage.get(`openGames/${id}/rankings/x`)?.gameState).toEqual(
        storage.get(`openGames/${id}/attempts/x`)?.gameState,
      );
    }
    // Twelve games with two attempts each give 24; ending games takes nothing from the attempts.
    expect(storage.get('meta/openGames')).toEqual({ totalActiveCount: 0, totalAttemptCount: 24 });
    expectCountersAgree(second);
    expect(second.service.nextExpiryAt()).toBeNull();

    // Messages from both servers are put together, since each told part of the players.
    const told = [...first.sent, ...second.sent]
      .filter((s) => s.message.title === 'Leik lokið')
      .map((s) => `${s.uid} ${s.message.data.openGameId}`);
    const expected = ids.flatMap((id) => [`x ${id}`, `y ${id}`]);
    // Comparing sorted lists catches a player who was never told as well as one told twice.
    expect(told.sort()).toEqual(expected.sort());
  });
});

describe('push messages', () => {
  // Gives the standings d 9, b 8, a 4, with the kinds of player that matter: a has the messages
  // switched on, b has nothing set, d has them switched off and e has no profile. The second
  // between submissions settles ties by time.
  function play() {
    const w = world();
    w.client.profile('a', { higherRankingNotification: true, expireGameNotification: true });
    w.client.profile('b'); // both kinds left on, as the app starts them
    w.client.profile('d', { higherRankingNotification: false, expireGameNotification: false });
    // e has no profile
    w.client.createGame('a', 'g1');
    w.client.submit('a', 'g1', '.LAS'); // 4
    w.advance(1000);
    w.client.submit('b', 'g1', 'LAS'); // 8
    w.advance(1000);
    w.client.submit('d', 'g1', 'TAK'); // 9
    return w;
  }

  const lines = (w: World) =>
    w.sent.map(
      ({ uid, message }) =>
        `${uid}: ${message.title} | ${message.body} | ${message.data.openGameId}`,
    );

  test('a better result tells each player it passed who asked for it', () => {
    const w = play();
    // b passes a; d passes b and a. d switched the messages off and is never told.
    expect(lines(w)).toEqual([
      'a: Einhver komst fram úr þér | b fékk 8 stig. Þú ert nú í 2. sæti. | g1',
      'b: Einhver komst fram úr þér | d fékk 9 stig. Þú ert nú í 2. sæti. | g1',
      'a: Einhver komst fram úr þér | d fékk 9 stig. Þú ert nú í 3. sæti. | g1',
    ]);
    // Emptied in place, because the world's push keeps adding to this same array.
    w.sent.length = 0;

    w.advance(1000);
    // The standings become e 16, d 9, b 8, a 4. The player d was passed as well but gets no
    // message.
    w.client.submit('e', 'g1', 'GRIN'); // 16, passes everyone
    expect(lines(w)).toEqual([
      'b: Einhver komst fram úr þér | e fékk 16 stig. Þú ert nú í 3. sæti. | g1',
      'a: Einhver komst fram úr þér | e fékk 16 stig. Þú ert nú í 4. sæti. | g1',
    ]);
    w.sent.length = 0;

    // Equal score and letters but later: a ends behind d, passing only b.
    w.advance(1000);
    // Leads to e 16, d 9, a 9, b 8. The earlier of two equal results stays ahead, so d is not
    // passed and b drops to fourth place.
    w.client.submit('a', 'g1', 'TAK');
    expect(lines(w)).toEqual([
      'b: Einhver komst fram úr þér | a fékk 9 stig. Þú ert nú í 4. sæti. | g1',
    ]);
    w.sent.length = 0;

    // A worse result passes nobody.
    w.advance(1000);
    // e falls from 16 to 4 and the others move up, but nobody has been overtaken.
    w.client.submit('e', 'g1', '.LAS');
    expect(w.sent).toEqual([]);
  });

  test('the end of a game tells each player who asked their final place', async () => {
    const w = play();
    w.client.submit('e', 'g1', 'GRIN');
    // Drops the messages about passing, so that only those from the end of the game are compared.
    w.sent.length = 0;
    w.advance(24 * HOUR);
    await w.service.expireDue();
    // final order: e 16, d 9, b 8, a 4
    expect(lines(w)).toEqual([
      'b: Leik lokið | Þú lentir í 3. sæti af 4 spilurum með 8 stig. | g1',
      'a: Leik lokið | Þú lentir í 4. sæti af 4 spilurum með 4 stig. | g1',
    ]);
  });

  // Place 1 of 1 gets its own text and place 1 among several gets congratulations. The word for
  // players follows the count: 21 takes the singular form because it ends in 1, but 11 does not.
  test.each([
    [1, 1, 30, 'Enginn annar tók þátt. Þú fékkst 30 stig.'],
    [1, 2, 30, 'Til hamingju! Þú lentir í 1. sæti af 2 spilurum með 30 stig.'],
    [5, 21, 7, 'Þú lentir í 5. sæti af 21 spilara með 7 stig.'],
    [2, 11, 7, 'Þú lentir í 2. sæti af 11 spilurum með 7 stig.'],
  ])('end text for place %i of %i', async (place, count, score, body) => {
    const { gameEndedMessage } = await import('../src/messages.js');
    expect(gameEndedMessage('g', place, count, score).body).toBe(body);
  });

  test('a player without a name is "Annar spilari"', async () => {
    // The null stands for a missing name, and the sentence must still read well with the general
    // word for a player.
    const { passedMessage } = await import('../src/messages.js');
    expect(passedMessage('g', null, 12, 2).body).toBe(
      'Annar spilari fékk 12 stig. Þú ert nú í 2. sæti.',
    );
  });
});

describe('a new game', () => {
  // Takes the points from the bag, so such a rack can only be faulted for which letters it holds
  // and not for their values.
  const tiles = (text: string) =>
    [...text].map((letter) => ({
      letter,
      score: letterBag.find((t) => t.letter === letter)!.score,
      isUsed: false,
    }));
  // A complete and otherwise acceptable game document, so a refusal can be put down to the rack.
  const withRack = (letters: DocumentData[]) => ({
    gameId: 'game-g1',
    emptyGameState: { grid: board('').grid, letters } as unknown as DocumentData,
    attemptCount: 0,
    userId: 'owner',
    expired: false,
    code: '',
    createdAt: timestampFromMillis(start),
    userIds: ['owner'],
    highestRanking: null,
  });

  // Each rack breaks one rule: fifteen Æ where the bag has two, a first tile worth 9 with the rest
  // untouched, and just A and E as vowels. The fault pattern shows that the intended rule was the
  // one that refused it.
  test.each([
    ['fifteen Æ', tiles('ÆÆÆÆÆÆÆÆÆÆÆÆÆÆÆ'), /the bag holds 2 Æ/],
    [
      'a tile worth more than the bag gives it',
      rack.map((t, i) => (i ? t : { ...t, score: 9 })),
      /worth/,
    ],
    ['two vowels', tiles('AERRRSSSNNNTTKL'), /vowels/],
  ])('with a rack of %s is refused', (_what, letters, fault) => {
    const w = world();
    const refusal = refusalOf(() =>
      w.write('owner', 'openGames/g1', withRack(letters as unknown as DocumentData[])),
    );
    // The code is the same for all three racks, so the message has to tell them apart.
    expect(refusal.code).toBe('invalid-argument');
    expect(refusal.message).toMatch(fault);
    expect(w.storage.get('openGames/g1')).toBeNull();
  });

  test('with a rack the bag could give, and no best result yet, is taken', () => {
    const w = world();
    // The counterpart of the refusals above: the same document with the usual rack. A null best is
    // accepted, so a client need not claim a result when creating a game.
    w.write('owner', 'openGames/g1', withRack(rack as unknown as DocumentData[]));
    // The end time is added by the service, so finding one shows that the write was reviewed and
    // taken.
    expect(game(w).expiresAt).toBeDefined();
  });

  // The first id is the current date of the test clock, the second lies years ahead and the third
  // is no date at all. None may be taken by a player, or the place of a daily game could be
  // occupied in advance.
  test.each(['daily-2026-01-10', 'daily-2031-05-01', 'daily-x'])(
    "at the daily game's id %s is refused",
    (id) => {
      const w = world();
      expect(refusalOf(() => w.client.createGame('p', id)).code).toBe('permission-denied');
      // The refused game was rolled back, leaving the id free.
      expect(w.storage.get(`openGames/${id}`)).toBeNull();
    },
  );
});

describe("the day's quota document", () => {
  test('counts the word reports taken, beside the games and submissions of the day', () => {
    const w = world();
    // The id joins the player and the UTC date, here p-2026-01-10, so a new day begins with a new
    // document.
    const day = `accountQuotas/p-${new Date(start).toISOString().slice(0, 10)}`;
    for (const word of ['LAS', 'KAST']) {
      // The report's id is made from player and word, so the two words give two documents and both
      // are counted.
      w.write('p', `wordReports/${wordReportId('p', word)}`, {
        word,
        gameId: 'g',
        userId: 'p',
        createdAt: timestampFromMillis(start),
      });
    }
    expect(w.storage.get(day)).toEqual({ wordReports: 2 });
    // Taking part in a game keeps the count (the Firestore rules read it there).
    w.client.createGame('p', 'g1');
    // Creating a game adds its own fields to the document and must not overwrite it: the 2 stays.
    // Attempts is 0 because the game was created but nothing has been submitted.
    expect(w.storage.get(day)).toEqual({ wordReports: 2, games: ['g1'], attempts: 0 });
  });
});
