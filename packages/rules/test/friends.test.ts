import { describe, expect, test } from 'vitest';
import {
  FRIEND_INVITE_HOURS,
  friendField,
  friendInviteLive,
  friendsOnDay,
  isFriendInviteId,
  readFriends,
} from '@vexlora/rules';

describe('friends', () => {
  test('reads only friend fields, and only what a friend shares', () => {
    const friends = readFriends({
      [friendField('bob')]: {
        displayName: 'Bói',
        date: '2027-01-03',
        score: 40,
        streak: 3,
        email: 'x',
      },
      [friendField('ann')]: { displayName: 'Anna', date: 'nope', score: -1 },
      count: 2,
      fbad$: { displayName: 'X' },
    });
    expect(friends).toEqual([
      { uid: 'ann', displayName: 'Anna', date: null, score: null, streak: 0 },
      { uid: 'bob', displayName: 'Bói', date: '2027-01-03', score: 40, streak: 3 },
    ]);
  });

  test('the friends who played a day, best first', () => {
    const friends = readFriends({
      fa: { displayName: 'A', date: '2027-01-03', score: 10, streak: 1 },
      fb: { displayName: 'B', date: '2027-01-02', score: 90, streak: 5 },
      fc: { displayName: 'C', date: '2027-01-03', score: 30, streak: 2 },
    });
    expect(friendsOnDay(friends, '2027-01-03').map((f) => f.uid)).toEqual(['c', 'a']);
  });

  test.each([
    { hours: 0, live: true },
    { hours: FRIEND_INVITE_HOURS - 0.01, live: true },
    { hours: FRIEND_INVITE_HOURS, live: false },
    { hours: -2, live: false },
  ])('an invitation $hours hours old can be used: $live', ({ hours, live }) => {
    const made = Date.UTC(2027, 0, 3);
    expect(friendInviteLive(made, made + hours * 3600_000)).toBe(live);
  });

  test.each([
    ['a1B2c3D4e5F6g7H8i9J0', true],
    ['short', false],
    ['a1B2c3D4e5F6g7H8i9J0/x', false],
    [42, false],
  ])('%s is an invitation id: %s', (id, ok) => {
    expect(isFriendInviteId(id)).toBe(ok);
  });
});
