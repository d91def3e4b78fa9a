import { expect, test } from 'vitest';
import { Timestamp } from '../../src/services/store';
import { expiredDateFormat } from '../../src/tabs/opengames/rankings/expiredDateFormat';

// Local times: the line shows the end in the phone's own time zone.
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min);

test.each([
  // The hour after midnight is 00 (Icelandic clocks count 00–23), on the day it begins.
  [at(2024, 12, 31, 0, 15), false, 'Lýkur 31.12.2024 kl. 00:15'],
  [at(2025, 3, 7, 0, 5), true, 'Lauk 7.3.2025 kl. 00:05'],
  [at(2027, 1, 3, 0, 12), true, 'Lauk 3.1.2027 kl. 00:12'],
  [at(2025, 3, 7, 9, 5), false, 'Lýkur 7.3.2025 kl. 09:05'],
  [at(2025, 3, 7, 12, 0), false, 'Lýkur 7.3.2025 kl. 12:00'],
  [at(2025, 11, 17, 23, 59), true, 'Lauk 17.11.2025 kl. 23:59'],
  // A missing "expired" reads as ended.
  [at(2025, 3, 7, 13, 30), null, 'Lauk 7.3.2025 kl. 13:30'],
  [at(2025, 3, 7, 13, 30), undefined, 'Lauk 7.3.2025 kl. 13:30'],
])('%s, expired %s → %s', (date, expired, text) => {
  expect(expiredDateFormat(date, expired)).toBe(text);
});

test('a store timestamp is shown in local time', () => {
  const date = at(2026, 1, 2, 0, 40);
  expect(expiredDateFormat(Timestamp.fromDate(date), false)).toBe('Lýkur 2.1.2026 kl. 00:40');
});

test.each([null, undefined])('no end time (%s) gives an empty line', (value) => {
  expect(expiredDateFormat(value, false)).toBe('');
  expect(expiredDateFormat(value, true)).toBe('');
});
