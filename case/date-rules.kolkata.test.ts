/*
 * Runs utcDate and nextDayStart with the process time zone five and a half hours ahead of UTC,
 * where the local day and the UTC day differ in the early morning. The zone is set before the
 * tests and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextDayStart } from './date-rules.js';
import { utcDate } from './utc-date.js';

// The device's own clock settings: the time zone is switched for this file alone.
describe('on a phone set to Asia/Kolkata', () => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was
    // unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('at 02:00 local time today is the previous local day, so it is every field latest date', () => {
    const now = new Date(2021, 2, 5, 2, 0, 0);
    // Proves that the zone switch took effect; 02:00 on 5 March is then 20:30 UTC on 4 March.
    expect(now.getTimezoneOffset()).toBe(-330);
    expect(utcDate(now)).toBe('2021-03-04');
  });

  it('at 02:00 local time a dose given yesterday (UTC) pins the next dose to today (UTC)', () => {
    const now = new Date(2021, 2, 5, 2, 0, 0);
    expect(nextDayStart('2021-03-03', now)).toBe('2021-03-04');
  });

  it('at 02:00 local time a dose dated with the local date is later than today and pins the next to today', () => {
    const now = new Date(2021, 2, 5, 2, 0, 0);
    expect(nextDayStart('2021-03-04', now)).toBe('2021-03-04');
  });

  it('at 05:30 local time the UTC day has turned and yesterday lets the next dose take today', () => {
    // 05:30 local time is exactly 00:00 UTC on 5 March.
    const now = new Date(2021, 2, 5, 5, 30, 0);
    expect(nextDayStart('2021-03-04', now)).toBe('2021-03-05');
  });
});
