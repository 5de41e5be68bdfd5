/*
 * Checks the guard that trims typed quantities and the test that accepts finished ones.
 */
import { expect, it } from 'vitest';
import { guardQuantity, isQuantity } from './quantity.js';

// "1234.5" is cut to "1234.", which still holds a dot and is emptied; "12345.6" is cut to "12345"
// and kept.
it.each([
  ['12.5', '12'],
  ['3.7', '3'],
  ['123456', '12345'],
  ['1234.5', ''],
  ['12345.6', '12345'],
  ['.', ''],
  ['12', '12'],
  ['0', '0'],
  ['007', '007'],
  ['', ''],
  ['-5', ''],
  ['-', ''],
  ['1e3', ''],
  ['1E3', ''],
  ['+2', ''],
  ['2,5', ''],
  ['-5.5', ''],
  ['1e3.5', ''],
  ['99999e', '99999'],
])('the quantity guard turns %j into %j', (typed, kept) => expect(guardQuantity(typed)).toBe(kept));

it.each([
  ['0', true],
  ['12', true],
  ['99999', true],
  ['00012', true],
  ['', false],
  ['123456', false],
  ['-5', false],
  ['1e3', false],
  ['1.5', false],
  ['+2', false],
  [' 12', false],
  ['١٢', false],
])('%j is a quantity: %s', (text, expected) => expect(isQuantity(text)).toBe(expected));
