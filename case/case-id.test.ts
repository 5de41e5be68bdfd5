/*
 * Checks caseId with the UTC offset passed in, so the results don't depend on the machine's time
 * zone. The expected ids show the format: trimmed Patient Id, day, two-digit month, year, then
 * hours, minutes and seconds without padding, so 09:07:03 ends in 973.
 */
import { describe, expect, it } from 'vitest';
import { caseId } from './case-id.js';
import { utcDate } from './utc-date.js';

const IST = 330;

describe('case id', () => {
  it.each([
    ['H12', '2021-03-05T09:07:03Z', 0, 'H125032021973'],
    ['H12', '2021-12-25T18:45:30Z', 0, 'H1225122021184530'],
    ['P7', '2022-01-01T00:00:05Z', 0, 'P71012022005'],
    // 02:00 local at UTC+05:30 is 20:30 UTC of the day before: the id keeps the local date.
    ['H12', '2021-03-04T20:30:00Z', IST, 'H125032021200'],
    ['H12', '2021-03-04T18:29:59Z', IST, 'H124032021235959'],
    ['  H12 ', '2021-03-05T09:07:03Z', 0, 'H125032021973'],
  ])('%j at %s (offset %i) gives %s', (patientId, instant, offset, expected) => {
    expect(caseId(patientId, new Date(instant), offset)).toBe(expected);
  });

  it('keeps "&", "=" and quotes of the Patient Id', () => {
    expect(caseId('A&B="C"', new Date('2021-03-05T09:07:03Z'), 0)).toBe('A&B="C"5032021973');
  });

  it('takes the date for the record from UTC while the id takes local time', () => {
    const now = new Date('2021-03-04T20:30:00Z');
    // The full id is H125032021200; the slice skips H12 and leaves 5, 03, 2021 and the hour 2.
    expect(caseId('H12', now, IST).slice(3, 11)).toBe('50320212');
    expect(utcDate(now)).toBe('2021-03-04');
  });
});
