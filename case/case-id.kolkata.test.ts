import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseId } from './case-id.js';
import { utcDate } from './utc-date.js';

// Runs on the device's own clock settings: the time zone is switched for this file alone
// (Node re-reads TZ when it is assigned).
describe('on a phone set to Asia/Kolkata', () => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('a save at 02:00 local time has the local date in its id and the previous day as its UTC date', () => {
    const now = new Date(2021, 2, 5, 2, 0, 0);
    expect(now.getTimezoneOffset()).toBe(-330);
    expect(caseId('H12', now)).toBe('H125032021200');
    expect(utcDate(now)).toBe('2021-03-04');
  });

  it('a save at 05:30 local time is the same day in both', () => {
    const now = new Date(2021, 2, 5, 5, 30, 0);
    expect(caseId('H12', now)).toBe('H1250320215300');
    expect(utcDate(now)).toBe('2021-03-05');
  });
});
