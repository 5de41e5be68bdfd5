/*
 * Pins the key-release guards with tables of a typed text and the exact result expected for it.
 */
import { expect, it } from 'vitest';
import { AGE_LIMIT, guardedNumber, MOBILE_LIMIT, monthsTooMany } from './input-guards.js';

// '98765.4' is 7 characters, under 10, so the point rule drops two; '12345.6' has reached 5, so
// only the cut applies.
it.each([
  ['123', AGE_LIMIT, '12'],
  ['12', AGE_LIMIT, '12'],
  ['1', AGE_LIMIT, '1'],
  ['', AGE_LIMIT, ''],
  ['.', AGE_LIMIT, ''],
  ['98765432101', MOBILE_LIMIT, '9876543210'],
  ['987654321', MOBILE_LIMIT, '987654321'],
  ['98765.4', MOBILE_LIMIT, '98765'],
  ['1.5', 5, '1'],
  ['12345.6', 5, '12345'],
])('%j with a limit of %i becomes %j', (text, limit, expected) => {
  expect(guardedNumber(text, limit)).toBe(expected);
});

it.each([
  ['15', true],
  ['12', true],
  ['11', false],
  ['0', false],
  ['', false],
  ['x15', false],
  ['15x', true],
])('months %j are too many: %s', (text, tooMany) => {
  expect(monthsTooMany(text)).toBe(tooMany);
});
