// The checks of the treatment save: a treatment date, then the regimen's first-day check; and the
// regimen's last counted day, which fills the treatment end date.
import type { Bilingual } from './bilingual.js';
import { DAY_FIELDS, latestDate } from './date-rules.js';
import type { RegimenRow } from './regimen.js';
import { blank, type CheckFailure } from './tab-check.js';

export interface RegimenCheck {
  /** The first day must hold a date whenever this day does; null: on every save. */
  readonly when: string | null;
  readonly firstDay: string;
  /** The last counted day: once it holds a date, the course has ended (see endDateFrom). */
  readonly lastDay: string;
  readonly message: Bilingual;
}

const FIRST = { en: 'Please select Day1', hi: 'कृपया पहला दिन चुनें' };
// The same request with a double blank after the first word.
const FIRST_SPACED = { en: 'Please select Day1', hi: 'कृपया  पहला दिन चुनें' };
// Mixed infection shows no first left day: the check tests day 2, and the Hindi asks for it.
const SECOND = { en: 'Please select Day1', hi: 'कृपया  दूसरा दिन चुनें' };

export const REGIMEN_CHECKS: Readonly<Record<RegimenRow, RegimenCheck>> = {
  R1: { when: null, firstDay: 'txt_PVDay1', lastDay: 'txt_PVDay3', message: FIRST },
  R2: { when: null, firstDay: 'txt_PVDay1', lastDay: 'txt_PVDay3', message: FIRST },
  R3: { when: 'txt_PVDay14', firstDay: 'txt_PVDay1', lastDay: 'txt_PVDay14', message: FIRST },
  R4: { when: 'txt_PVDay3', firstDay: 'txt_PVDay1', lastDay: 'txt_PVDay3', message: FIRST },
  R5: { when: 'txt_PVDay14', firstDay: 'txt_PVDay2', lastDay: 'txt_PVDay14', message: SECOND },
  R6: { when: 'txt_PVDay7', firstDay: 'txt_PVDay1', lastDay: 'txt_PVDay7', message: FIRST_SPACED },
  R7: { when: 'txt_PVDay3', firstDay: 'txt_PVDay1', lastDay: 'txt_PVDay3', message: FIRST_SPACED },
  R8: { when: 'txt_PVDay3', firstDay: 'txt_PVDay1', lastDay: 'txt_PVDay3', message: FIRST_SPACED },
};

export const TREATMENT_DATE_MISSING: CheckFailure = {
  focus: 'txt_TreatmentDate',
  en: 'Please select Treatment Date',
  hi: 'कृपया उपचार तिथि चुनें',
};

/** `read` gives a treatment-tab field's text by its control name. */
export function firstTreatmentFailure(row: RegimenRow, read: (id: string) => string): CheckFailure | null {
  if (blank(read('txt_TreatmentDate'))) return TREATMENT_DATE_MISSING;
  const check = REGIMEN_CHECKS[row];
  const applies = check.when === null || !blank(read(check.when));
  if (applies && blank(read(check.firstDay))) return { focus: check.firstDay, ...check.message };
  return null;
}

/**
 * The treatment end date, or null while the regimen's last counted day is empty. A course ends
 * with its last dose: the last counted day's date, or a later dose's (PV day 15 after day 14,
 * or any other day given after it), so the end date never comes before a dose entered.
 */
export function endDateFrom(row: RegimenRow, read: (id: string) => string): string | null {
  const last = read(REGIMEN_CHECKS[row].lastDay);
  if (blank(last)) return null;
  return latestDate(last, ...DAY_FIELDS.map(read)) || last;
}
