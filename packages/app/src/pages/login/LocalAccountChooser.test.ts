import { describe, expect, test } from 'vitest';
import { accountErrorText, checkAccountInput, waitText } from './LocalAccountChooser';

describe('what the player is told', () => {
  test.each([
    [
      { code: 'unauthenticated', message: 'Wrong e-mail or password.' },
      /Rangt netfang eða lykilorð/,
    ],
    // The server's limits each say what they mean; a wait is given in the player's words.
    [
      {
        code: 'resource-exhausted',
        message: 'Too many failed sign-in attempts. Try again in 1 seconds.',
      },
      /^Of margar misheppnaðar tilraunir\. Reyndu aftur eftir 1 sekúndu\.$/,
    ],
    [
      {
        code: 'resource-exhausted',
        message: 'Too many failed sign-in attempts. Try again in 900 seconds.',
      },
      /eftir 15 mínútur\.$/,
    ],
    [
      {
        code: 'resource-exhausted',
        message: 'Too many new accounts from this device or network; try again later.',
      },
      /^Of margir nýir aðgangar.*síðar\.$/,
    ],
    [
      {
        code: 'resource-exhausted',
        message: 'Too many sign-in attempts from this device or network; try again later.',
      },
      /^Of margar innskráningar.*síðar\.$/,
    ],
    [{ code: 'resource-exhausted', message: 'Too many sign-ins at once; try again.' }, /smástund/],
    [{ code: 'already-exists', message: 'taken' }, /þegar til/],
    [{ code: 'invalid-argument', message: 'password: at least 8 characters' }, /minnst 8 stafir/],
    [{ code: 'invalid-argument', message: 'email: expected an e-mail address' }, /Netfangið/],
    [{ code: 'unavailable', message: 'Not connected' }, /samband/],
    [new TypeError('x is undefined'), /Eitthvað fór úrskeiðis/],
    [null, /Eitthvað fór úrskeiðis/],
  ])('%o', (error, text) => {
    expect(accountErrorText(error)).toMatch(text);
  });
});

describe('the forms are checked before sending', () => {
  const ok = { displayName: 'Anna', email: 'anna@example.is', password: 'hestur-og-kyr' };
  test.each([
    [{ ...ok, creating: true }, null],
    [{ ...ok, displayName: '  ', creating: true }, /nafn/],
    [{ ...ok, displayName: '', creating: false }, null],
    [{ ...ok, email: 'anna', creating: false }, /netfang/],
    [{ ...ok, password: 'stutt', creating: true }, /minnst 8/],
    // Signing in only needs a password typed; the server judges it.
    [{ ...ok, password: 'stutt', creating: false }, null],
    [{ ...ok, password: '', creating: false }, /lykilorð/],
  ])('%o', (input, problem) => {
    const result = checkAccountInput(input);
    if (problem === null) expect(result).toBeNull();
    else expect(result).toMatch(problem);
  });
});

describe('how long to wait, in Icelandic', () => {
  test.each([
    [1, 'eftir 1 sekúndu'],
    [2, 'eftir 2 sekúndur'],
    [21, 'eftir 21 sekúndu'],
    [59, 'eftir 59 sekúndur'],
    [60, 'eftir 1 mínútu'],
    [61, 'eftir 2 mínútur'],
    [900, 'eftir 15 mínútur'],
  ])('%i s: %s', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
