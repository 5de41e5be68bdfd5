// The case id `TempId`: the Patient Id followed by the local date and time of one clock reading,
// with only the month at a fixed width (so two moments may give the same digits; NativeHost
// judges duplicates).
import { TEMP_ID_MAX } from './value-limits.js';

/** The most the date and time after the Patient Id take: day, month, year, hour, minute and second. */
const STAMP_MAX = 2 + 2 + 4 + 2 + 2 + 2;

/** The longest Patient Id whose case id the server still takes. */
export const PATIENT_ID_MAX = TEMP_ID_MAX - STAMP_MAX;

/**
 * `offsetMinutes` is the local offset east of UTC at `now` (UTC+05:30 is 330); it defaults to the
 * device's own, and a test passes it to pin the time zone.
 */
export function caseId(patientId: string, now: Date, offsetMinutes = -now.getTimezoneOffset()): string {
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  const day = local.getUTCDate();
  const month = String(local.getUTCMonth() + 1).padStart(2, '0');
  const year = String(local.getUTCFullYear()).padStart(4, '0');
  const time = `${local.getUTCHours()}${local.getUTCMinutes()}${local.getUTCSeconds()}`;
  return `${patientId.trim()}${day}${month}${year}${time}`;
}
