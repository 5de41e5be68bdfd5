/*
 * Pins down which field stops a save of the treatment tab, and which date a course ends on, for
 * the rows R1 to R8. Both functions read the form through a callback, so plain objects keyed by
 * control name take the place of the tab. Failures are compared whole, so even the double blanks
 * in some Hindi messages count.
 */
import { describe, expect, it } from 'vitest';
import type { RegimenRow } from './regimen.js';
import { endDateFrom, firstTreatmentFailure } from './treatment-checks.js';

/**
 * A field left out of `values` reads as '', like an empty control, so a case lists just the fields
 * it fills.
 */
const form = (values: Record<string, string>) => (id: string) => values[id] ?? '';
const START = { txt_TreatmentDate: '2021-03-01' };

describe('treatment checks', () => {
  // The first day is empty here as well and R1 would fail on it, so the result shows that the
  // treatment date is tested before it.
  it('a missing treatment date comes first', () => {
    expect(firstTreatmentFailure('R1', form({}))).toEqual({
      focus: 'txt_TreatmentDate',
      en: 'Please select Treatment Date',
      hi: 'कृपया उपचार तिथि चुनें',
    });
  });

  // R3 to R8 fill the day that makes their check apply; R1 and R2 need no such day. R5 has day 1
  // and still fails, because its check reads day 2.
  it.each<[RegimenRow, Record<string, string>, string, string]>([
    ['R1', {}, 'txt_PVDay1', 'कृपया पहला दिन चुनें'],
    ['R2', {}, 'txt_PVDay1', 'कृपया पहला दिन चुनें'],
    ['R3', { txt_PVDay14: '2021-03-14' }, 'txt_PVDay1', 'कृपया पहला दिन चुनें'],
    ['R4', { txt_PVDay3: '2021-03-03' }, 'txt_PVDay1', 'कृपया पहला दिन चुनें'],
    ['R5', { txt_PVDay14: '2021-03-14', txt_PVDay1: '2021-03-01' }, 'txt_PVDay2', 'कृपया  दूसरा दिन चुनें'],
    ['R6', { txt_PVDay7: '2021-03-07' }, 'txt_PVDay1', 'कृपया  पहला दिन चुनें'],
    ['R7', { txt_PVDay3: '2021-03-03' }, 'txt_PVDay1', 'कृपया  पहला दिन चुनें'],
    ['R8', { txt_PVDay3: '2021-03-03' }, 'txt_PVDay1', 'कृपया  पहला दिन चुनें'],
  ])('%s without its first day fails on it', (row, days, focus, hi) => {
    expect(firstTreatmentFailure(row, form({ ...START, ...days }))).toEqual({
      focus,
      en: 'Please select Day1',
      hi,
    });
  });

  // A row passes because its first day is filled or because its check does not apply: R3 with day
  // 13 alone is not asked for day 1, as day 14 is what triggers it.
  it.each<[RegimenRow, Record<string, string>]>([
    ['R1', { txt_PVDay1: '2021-03-01' }],
    ['R3', { txt_PVDay13: '2021-03-13' }],
    ['R3', { txt_PVDay1: '2021-03-01', txt_PVDay14: '2021-03-14' }],
    ['R4', { txt_PVDay2: '2021-03-02' }],
    ['R5', { txt_PVDay13: '2021-03-13' }],
    ['R6', { txt_PVDay3: '2021-03-03' }],
    ['R7', {}],
    ['R8', { txt_PVDay1: '2021-03-01', txt_PVDay3: '2021-03-03' }],
  ])('%s with %j passes', (row, days) => {
    expect(firstTreatmentFailure(row, form({ ...START, ...days }))).toBeNull();
  });

  it.each<[RegimenRow, string]>([
    ['R1', 'txt_PVDay3'],
    ['R2', 'txt_PVDay3'],
    ['R3', 'txt_PVDay14'],
    ['R4', 'txt_PVDay3'],
    ['R5', 'txt_PVDay14'],
    ['R6', 'txt_PVDay7'],
    ['R7', 'txt_PVDay3'],
    ['R8', 'txt_PVDay3'],
  ])('%s ends once %s holds a date', (row, lastDay) => {
    expect(endDateFrom(row, form({ [lastDay]: '2021-03-09', txt_PVDay1: '2021-03-01' }))).toBe('2021-03-09');
    // A later dose does not end the course by itself: day 15 is filled, but the row's last counted
    // day is blank, so the answer is null.
    expect(endDateFrom(row, form({ txt_PVDay15: '2021-03-10' }))).toBeNull();
  });

  // The latest date wins, whichever field holds it: for R3, a PF day on 16 March beats PV day 14,
  // while day 13 on 13 March leaves the end at 14 March.
  it.each<[RegimenRow, Record<string, string>, string]>([
    ['R3', { txt_PVDay14: '2021-03-14', txt_PVDay15: '2021-03-15' }, '2021-03-15'],
    ['R5', { txt_PVDay14: '2021-03-14', txt_PVDay15: '2021-03-15' }, '2021-03-15'],
    ['R3', { txt_PVDay14: '2021-03-14', txt_PFDay3: '2021-03-16' }, '2021-03-16'],
    ['R7', { txt_PVDay3: '2021-03-03', txt_PFDay2: '2021-03-04' }, '2021-03-04'],
    ['R3', { txt_PVDay14: '2021-03-14', txt_PVDay13: '2021-03-13' }, '2021-03-14'],
  ])('%s with %j ends on its last dose, %s', (row, days, end) => {
    expect(endDateFrom(row, form({ ...START, ...days }))).toBe(end);
  });
});
