import { describe, expect, test } from 'vitest';
import { accountDetail, accountName, isDeveloper } from '../../src/pages/home/account';
import type { AuthUser } from '../../src/services/accounts';

const user = (fields: Partial<AuthUser>): AuthUser => ({
  uid: 'u',
  isAnonymous: false,
  displayName: null,
  email: null,
  photoUrl: null,
  ...fields,
});

describe('the account as the drawer and the settings show it', () => {
  test.each([
    [
      'an anonymous player',
      user({ isAnonymous: true, displayName: 'Blár-Fíll-12' }),
      'Blár-Fíll-12',
      'Nafnlaus notandi',
    ],
    [
      'a named account',
      user({ displayName: 'Jóna', email: 'jona@example.is' }),
      'Jóna',
      'jona@example.is',
    ],
    ['an account without a name', user({ email: 'x@example.is' }), 'Nafnlaus', 'x@example.is'],
    ['an empty name', user({ displayName: '', email: 'x@example.is' }), 'Nafnlaus', 'x@example.is'],
    ['nobody', null, 'Nafnlaus', 'Nafnlaus notandi'],
    [
      "a provider's name with hidden and reordering characters",
      user({ displayName: '  \u202eJón\u200b Jónsson\u0007 ', email: 'jon@example.is' }),
      'Jón Jónsson',
      'jon@example.is',
    ],
    ['a name of nothing to show', user({ displayName: '\u200b\u202e ' }), 'Nafnlaus', ''],
  ])('%s', (_, account, name, detail) => {
    expect([accountName(account), accountDetail(account)]).toEqual([name, detail]);
  });
});

describe('the developer tools are for the listed accounts only', () => {
  const developers = ['dev@example.is'];
  test.each([
    [user({ email: 'dev@example.is' }), true],
    [user({ email: ' Dev@Example.is ' }), true],
    [user({ email: 'player@example.is' }), false],
    [user({ isAnonymous: true }), false],
    [user({ email: '' }), false],
    [null, false],
  ])('%j → %s', (account, expected) => {
    expect(isDeveloper(account, developers)).toBe(expected);
  });

  test('an empty list lets nobody in', () => {
    expect(isDeveloper(user({ email: 'dev@example.is' }), [])).toBe(false);
  });
});
