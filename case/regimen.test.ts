/*
 * Checks `regimenLayout` as a whole: each case gives age, result and pregnancy and expects the
 * chosen row with its days, inputs and headings.
 */
import { describe, expect, it } from 'vitest';
import { ACT, CHLOROQUINE, NO_HEADING, PRIMAQUINE, type RegimenInputs, regimenLayout } from './regimen.js';

/**
 * Both ends are included: range(2, 15) gives 14 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const input = (years: number, result: string, pregnant = 'No', trimester = '0'): RegimenInputs => ({
  years,
  result,
  pregnant,
  trimester,
});

describe('regimen layout', () => {
  // Age is decided first, so Both at age 0 gives R1 even in a first-trimester pregnancy; age 1
  // already leaves the infant rows. A pregnancy with trimester '0' misses R6 and falls through to
  // R8.
  it.each([
    ['R1', input(0, 'PF'), range(1, 3), range(1, 3), [], ACT, NO_HEADING],
    ['R1', input(0, 'Both', 'Yes', '1st'), range(1, 3), range(1, 3), [], ACT, NO_HEADING],
    ['R2', input(0, 'PV'), range(1, 3), range(1, 3), [], CHLOROQUINE, NO_HEADING],
    ['R3', input(1, 'PV'), range(1, 15), range(1, 15), range(1, 3), PRIMAQUINE, CHLOROQUINE],
    ['R4', input(30, 'PV', 'Yes', '2nd'), range(1, 3), range(1, 3), [], CHLOROQUINE, NO_HEADING],
    ['R4', input(30, 'PV', 'Yes', '1st'), range(1, 3), range(1, 3), [], CHLOROQUINE, NO_HEADING],
    ['R5', input(20, 'Both'), range(1, 15), range(2, 15), range(1, 3), PRIMAQUINE, ACT],
    ['R6', input(20, 'PF', 'Yes', '1st'), range(1, 7), range(1, 7), [], CHLOROQUINE, NO_HEADING],
    ['R6', input(20, 'Both', 'Yes', '1st'), range(1, 7), range(1, 7), [], CHLOROQUINE, NO_HEADING],
    ['R7', input(5, 'PF'), range(1, 3), range(1, 3), [2], ACT, PRIMAQUINE],
    ['R8', input(20, 'PF', 'Yes', '2nd'), range(1, 3), range(1, 3), [], ACT, NO_HEADING],
    ['R8', input(20, 'Both', 'Yes', '3rd'), range(1, 3), range(1, 3), [], ACT, NO_HEADING],
    ['R8', input(20, 'PF', 'Yes', '0'), range(1, 3), range(1, 3), [], ACT, NO_HEADING],
  ])('%s for %j', (row, inputs, dayRows, left, right, leftHeading, rightHeading) => {
    // R2 and R4 have equal layouts apart from `row`, so only the row name tells them apart.
    expect(regimenLayout(inputs)).toEqual({ row, dayRows, left, right, leftHeading, rightHeading });
  });

  it('names the drugs in both languages', () => {
    // Spelled out because the table above compares headings with the imported constants and would
    // not notice a changed name.
    expect([ACT, CHLOROQUINE, PRIMAQUINE]).toEqual([
      { en: 'ACT', hi: 'ए.सी.टी' },
      { en: 'Chloroquine', hi: 'क्लोरोक्वीन' },
      { en: 'Primaquine', hi: 'प्राइमाक्वीन' },
    ]);
  });
});
