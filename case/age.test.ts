/*
 * Tables of inputs hold both functions to their edges: empty or non-numeric text is 0 years, a
 * leading space is ignored, and 14 against 15 marks the limit.
 */
import { expect, it } from 'vitest';
import { ageInYears, pregnancyAllowed } from './age.js';

it.each([
  ['', 0],
  ['0', 0],
  ['7', 7],
  ['15', 15],
  [' 15', 15],
  ['x', 0],
])('the years text %j is %i years', (text, years) => {
  expect(ageInYears(text)).toBe(years);
});

it.each([
  ['Female', '15', true],
  ['Female', '40', true],
  ['Female', '14', false],
  ['Female', '', false],
  ['Male', '30', false],
  ['', '30', false],
])('pregnancy is open for sex %j aged %j: %s', (sex, years, allowed) => {
  expect(pregnancyAllowed(sex, years)).toBe(allowed);
});
