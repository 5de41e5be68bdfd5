/*
 * Checks that utcDate gives the UTC calendar day, whatever offset the instant is written with.
 */
import { expect, it } from 'vitest';
import { utcDate } from './utc-date.js';

// 02:00 at +05:30 is 20:30 UTC on the day before, hence the 4th.
it.each([
  ['2021-03-05T09:07:03Z', '2021-03-05'],
  ['2022-01-01T00:00:05Z', '2022-01-01'],
  ['2021-12-31T23:59:59.999Z', '2021-12-31'],
  ['2021-03-04T20:30:00+05:30', '2021-03-04'],
  ['2021-03-05T02:00:00+05:30', '2021-03-04'],
])('the UTC date of %s is %s', (instant, expected) => {
  expect(utcDate(new Date(instant))).toBe(expected);
});
