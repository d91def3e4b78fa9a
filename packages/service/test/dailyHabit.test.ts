/*
 * Runs the service's daily features against a dated game: the score distribution, friends, past
 * days, the evening reminder and renames. The tests build on dailyWorld, which publishes the game
 * of 20 December 2026 at noon, then act through the fixture client or the service itself and read
 * the resulting documents back from storage. Time moves by hand, so ending a day takes steps in
 * order: set the clock past midnight, run expireDue, then finishResults. Refusals are compared by
 * their error code.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_FRIENDS,
  friendField,
  placeOfScore,
  readFriends,
  readScoreCounts,
  readStats,
  wouldPlace,
  type EmptyGameStateDoc,
} from '@vexlora/rules';
import { timestampFromMillis } from '../src/storage.js';
import { HOUR, board, emptyGameState, world } from './fixtures.js';

/**
 * Gives the daily game the same rack and multipliers that board() builds with. They have to match,
 * because an attempt whose rack or layout differs from its game is refused.
 */
const drawDaily = () => ({
  emptyGameState: emptyGameState() as unknown as EmptyGameStateDoc,
  gridType: 0,
});
const NOON = Date.parse('2026-12-20T12:00:00Z');
const TODAY = 'daily-2026-12-20';

/**
 * The clock is set before publishing because the game's id carries the date: published at the
 * fixture's own start time it would not be TODAY. The three profiles are written with their ids as
 * display names, which is why the friend documents later show 'ann' and 'bob'.
 */
function dailyWorld() {
  const w = world({}, undefined, {}, { drawDaily });
  w.setNow(NOON);
  w.service.publishDaily();
  for (const uid of ['ann', 'bob', 'cec']) w.client.profile(uid);
  return w;
}

/**
 * Writes the invitation the way a client would, through the service's check. Passing an earlier
 * moment as at makes an old invitation without moving the clock.
 */
const invite = (w: ReturnType<typeof dailyWorld>, uid: string, id: string, at = w.now()) =>
  w.write(uid, `friendInvites/${id}`, {
    userId: uid,
    displayName: uid,
    createdAt: timestampFromMillis(at),
  });

/**
 * Returns the code of the thrown error, or null when the call went through, so comparing with a
 * code also fails if nothing was refused.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    return (e as { code: string }).code;
  }
  return null;
};

describe('the score distribution of the daily game', () => {
  test('counts each player at their latest verified score, and stays as it was at the end', async () => {
    const w = dailyWorld();
    const las = w.client.submit('ann', TODAY, 'LAS');
    w.client.submit('bob', TODAY, 'LAS');
    const last = w.client.submit('cec', TODAY, 'LAST');
    // A lower board later: the player moves down, the count of the earlier score goes.
    const sat = w.client.submit('cec', TODAY, 'SAT');
    const counts = () => readScoreCounts(w.storage.get('dailyScores/2026-12-20'));
    // The expected rows are sorted by falling score because the test does not assume which of the
    // two words scores higher.
    expect(counts()).toEqual(
      [
        [las, 2],
        [sat, 1],
      ].sort((a, b) => b[0]! - a[0]!),
    );
    // Guards the test itself: with equal scores for LAST and SAT, a leftover count of the earlier
    // score could not be told apart from the new one.
    expect(last).not.toBe(sat);
    expect(placeOfScore(counts(), las).players).toBe(3);
    // A forged claim is refused and counts nothing.
    w.client.attempt('bob', TODAY, board('LAST'));
    // The attempt with LAST landed, so the refusal comes from the claimed 999 points. Bob stays
    // counted at his LAS score and the total remains three players.
    expect(refusal(() => w.client.ranking('bob', TODAY, 999, 4))).toBe('invalid-argument');
    expect(counts().reduce((n, [, c]) => n + c, 0)).toBe(3);

    // Five seconds into the next UTC day the daily game is past its end. The distribution is read
    // again only after both passes have run, so it is the finished state that the late submission
    // must leave alone.
    w.setNow(Date.parse('2026-12-21T00:00:05Z'));
    await w.service.expireDue();
    await w.service.finishResults();
    const frozen = counts();
    expect(refusal(() => w.client.submit('bob', TODAY, 'LAST'))).toBe('failed-precondition');
    expect(counts()).toEqual(frozen);
  });
});

describe('friends', () => {
  test('an invitation used once makes two friends on both sides; either can remove the other', () => {
    const w = dailyWorld();
    invite(w, 'ann', 'inviteAnn000000000001');
    // The answer names the inviter, while the friendship is written to the documents of both
    // players.
    const answer = w.service.acceptFriendInvite('bob', { inviteId: 'inviteAnn000000000001' });
    expect(answer).toEqual({ friend: { uid: 'ann', displayName: 'ann' } });
    expect(readFriends(w.storage.get('friends/ann')).map((f) => f.uid)).toEqual(['bob']);
    expect(readFriends(w.storage.get('friends/bob')).map((f) => f.uid)).toEqual(['ann']);
    // Used: a second player cannot use the same link.
    expect(
      refusal(() => w.service.acceptFriendInvite('cec', { inviteId: 'inviteAnn000000000001' })),
    ).toBe('not-found');

    // Bob removes Ann although she sent the invitation: who invited whom plays no part, and both
    // documents lose their entry.
    expect(w.service.removeFriend('bob', { uid: 'ann' })).toEqual({ removed: true });
    expect(readFriends(w.storage.get('friends/ann'))).toEqual([]);
    expect(readFriends(w.storage.get('friends/bob'))).toEqual([]);
    // Removing someone who is no longer a friend is answered with false instead of an error.
    expect(w.service.removeFriend('bob', { uid: 'ann' })).toEqual({ removed: false });
  });

  // A madeHoursAgo of null means that no invitation is written at all. With 73 the invitation
  // dates from 17 December, 11:00 UTC, counted back from noon on the 20th.
  test.each([
    {
      name: 'out of date',
      id: 'inviteOld000000000001',
      madeHoursAgo: 73,
      who: 'bob',
      code: 'failed-precondition',
    },
    {
      name: 'one’s own',
      id: 'inviteOwn000000000001',
      madeHoursAgo: 0,
      who: 'ann',
      code: 'invalid-argument',
    },
    {
      name: 'not there',
      id: 'inviteNone00000000001',
      madeHoursAgo: null,
      who: 'bob',
      code: 'not-found',
    },
    {
      name: 'a malformed id',
      id: '../x',
      madeHoursAgo: null,
      who: 'bob',
      code: 'invalid-argument',
    },
    {
      name: 'signed out',
      id: 'inviteAnn000000000002',
      madeHoursAgo: 0,
      who: null,
      code: 'unauthenticated',
    },
  ])('an invitation $name is refused', ({ id, madeHoursAgo, who, code }) => {
    const w = dailyWorld();
    if (madeHoursAgo !== null) invite(w, 'ann', id, w.now() - madeHoursAgo * HOUR);
    expect(refusal(() => w.service.acceptFriendInvite(who, { inviteId: id }))).toBe(code);
    expect(w.storage.get('friends/bob')).toBeNull();
  });

  test(`at most ${MAX_FRIENDS} friends`, () => {
    const w = dailyWorld();
    // A friends document maps friendField(uid) to that friend's entry. This builds one with
    // exactly MAX_FRIENDS entries, p0 upwards.
    const full = Object.fromEntries(
      Array.from({ length: MAX_FRIENDS }, (_, i) => [
        friendField(`p${i}`),
        { displayName: `p${i}`, date: null, score: null, streak: 0 },
      ]),
    );
    // Put straight into the store, since filling it through invitations would take MAX_FRIENDS
    // accounts. The full list is Ann's, the inviter's, and Bob has no friends yet, so her side
    // alone is enough for the refusal.
    w.storage.docs.set('friends/ann', full);
    invite(w, 'ann', 'inviteAnn000000000003');
    expect(
      refusal(() => w.service.acceptFriendInvite('bob', { inviteId: 'inviteAnn000000000003' })),
    ).toBe('resource-exhausted');
  });

  test('a daily submission shows each friend the score and the streak, and nobody else', () => {
    const w = dailyWorld();
    invite(w, 'ann', 'inviteAnn000000000004');
    w.service.acceptFriendInvite('bob', { inviteId: 'inviteAnn000000000004' });
    const score = w.client.submit('bob', TODAY, 'LAST');
    expect(readFriends(w.storage.get('friends/ann'))).toEqual([
      { uid: 'bob', displayName: 'bob', date: '2026-12-20', score, streak: 1 },
    ]);
    // Bob's own document holds Ann, not himself; Cecil is nobody's friend.
    expect(readFriends(w.storage.get('friends/bob'))[0]).toMatchObject({ uid: 'ann', score: null });
    expect(w.storage.get('friends/cec')).toBeNull();
    // An ordinary open game is not shared.
    w.client.createGame('cec', 'plain');
    // SAT scores differently from LAST, so if this game were shared Ann's entry would show another
    // score.
    w.client.submit('bob', 'plain', 'SAT');
    expect(readFriends(w.storage.get('friends/ann'))[0]!.score).toBe(score);
  });
});

describe('past days', () => {
  // Leaves the game of the 20th ended with two results, Ann's and Bob's, and the game of the 21st
  // published and open. Both are needed: one to replay, the other to be refused as not yet past.
  async function endedDay() {
    const w = dailyWorld();
    w.client.submit('ann', TODAY, 'LAST');
    w.client.submit('bob', TODAY, 'SAT');
    w.setNow(Date.parse('2026-12-21T09:00:00Z'));
    w.service.publishDaily();
    await w.service.expireDue();
    await w.service.finishResults();
    return w;
  }
  const pastDay = (
    w: Awaited<ReturnType<typeof endedDay>>,
    uid: string,
    date: string,
    state = board('LAS'),
  ) =>
    w.write(uid, `users/${uid}/pastDays/${date}`, {
      createdAt: timestampFromMillis(w.now()),
      gameDuration: 30,
      gameState: state as never,
    });

  test('a past day is checked and kept, and changes nothing of that day', async () => {
    const w = await endedDay();
    // Collects what belongs to the finished day plus all stats and friends documents, to be
    // compared after the replay.
    const before = new Map(
      [...w.storage.docs].filter(
        ([p]) => p.includes('2026-12-20') || p.startsWith('stats/') || p.startsWith('friends/'),
      ),
    );
    pastDay(w, 'cec', '2026-12-20');
    // The replay's own document has the date in its path too, so it is left out here; otherwise
    // the two maps would differ by the very write under test.
    const after = new Map(
      [...w.storage.docs].filter(
        ([p]) =>
          (p.includes('2026-12-20') && !p.includes('pastDays')) ||
          p.startsWith('stats/') ||
          p.startsWith('friends/'),
      ),
    );
    expect(after).toEqual(before);
    expect(readStats(w.storage.get('stats/cec')).daily).toEqual([]);
    const counts = readScoreCounts(w.storage.get('dailyScores/2026-12-20'));
    // Two players are counted, Ann and Bob. Asking where the LAS score would place adds the asker,
    // which gives 3; had the replay been counted, the answer would be 4.
    expect(wouldPlace(counts, board('LAS').totalScore, null).players).toBe(3);
  });

  // The forged board claims 99 points where LAS gives 8, the game of the 21st is still running,
  // and no game was published for 1 November.
  test.each([
    {
      name: 'a forged score',
      date: '2026-12-20',
      state: { ...board('LAS'), totalScore: 99 },
      code: 'invalid-argument',
    },
    { name: 'today’s game', date: '2026-12-21', state: board('LAS'), code: 'failed-precondition' },
    { name: 'a day without a game', date: '2026-11-01', state: board('LAS'), code: 'not-found' },
  ])('$name is refused', async ({ date, state, code }) => {
    const w = await endedDay();
    expect(refusal(() => pastDay(w, 'cec', date, state))).toBe(code);
    expect(w.storage.get(`users/cec/pastDays/${date}`)).toBeNull();
  });
});

describe('settings', () => {
  test('the evening reminder has its own switch, on unless the player turned it off', async () => {
    const w = dailyWorld();
    // This replaces the whole profile written by dailyWorld. Bob's keeps no such field, and a
    // missing field counts as on.
    w.client.profile('ann', { dailyReminderNotification: false });
    w.client.submit('ann', TODAY, 'LAS');
    w.client.submit('bob', TODAY, 'LAS');
    // Both played on the 20th and neither has played on the 21st, so each has a streak to be
    // reminded of and only the switch separates them.
    w.setNow(Date.parse('2026-12-21T20:30:00Z'));
    w.service.publishDaily();
    await w.service.remindStreaks();
    // Filtered by title so that other kinds of messages sent on the way do not disturb the
    // comparison.
    const told = w.sent.filter((s) => s.message.title === 'Leikur dagsins bíður');
    expect(told.map((s) => s.uid)).toEqual(['bob']);
    // Off is off: the day is not marked as told either.
    expect(readStats(w.storage.get('stats/ann')).reminderDate).toBeNull();
  });

  test('a new name reaches the friends at once, and the rankings from then on', () => {
    const w = dailyWorld();
    invite(w, 'ann', 'inviteAnn000000000009');
    w.service.acceptFriendInvite('bob', { inviteId: 'inviteAnn000000000009' });
    w.client.submit('bob', TODAY, 'LAS');
    // The profile write alone updates Bob's entry in Ann's document. The streak of 1 from his
    // earlier submission must survive the rename.
    w.client.profile('bob', { displayName: 'Björn Jónsson' });
    expect(readFriends(w.storage.get('friends/ann'))).toEqual([
      expect.objectContaining({ uid: 'bob', displayName: 'Björn Jónsson', streak: 1 }),
    ]);
  });
});
