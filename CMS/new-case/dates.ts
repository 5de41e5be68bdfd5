// The date rules on the form: each date field's limits in its min and max, the dates a change
// makes stale, and the refusal of a typed date outside its limits.
import {
  DATE_FIELDS,
  type DateEffect,
  diagnosisDateChange,
  doseChange,
  FIRST_DAY_FIRST,
  nextDay,
  outOfRange,
  outOfRangeMessage,
  sameDay,
  treatmentDateChange,
  treatmentEndDateChange,
} from '../../case/date-rules.js';
import { byId, focusOn, setEnabled, setValue, value } from '../../ui/dom.js';
import { tell } from './form.js';

export { DATE_FIELDS };

const dateInput = (id: string) => byId<HTMLInputElement>(id);

function apply(effects: readonly DateEffect[]): void {
  for (const effect of effects) {
    switch (effect.kind) {
      case 'empty':
        setValue(effect.id, '');
        break;
      case 'min':
        dateInput(effect.id).min = effect.date;
        break;
      case 'max':
        dateInput(effect.id).max = effect.date;
        break;
      case 'enable':
        setEnabled(effect.id, true);
        break;
    }
  }
}

export function Setmaxdate(id: string, today: string): void {
  dateInput(id).max = today;
}

/** Same-day rule: `to` may take the day of `from` or any later one. */
export function Setmmindate(from: string, to: string): void {
  apply(sameDay(value(from), to));
}

/** Next-day rule: `to` starts the day after `from`, or can only take today. */
export function Setmmindatefortreatment(from: string, to: string): void {
  apply(nextDay(value(from), to, new Date()));
}

export function DiagnosisDateonchange(): void {
  apply(diagnosisDateChange(value('txt_DiagnosisDate')));
}

export function TreatmentDateonchange(): void {
  apply(treatmentDateChange(value('txt_TreatmentDate')));
}

/** A change of dose day `day`: bounds `next` and empties the later days of the column. */
export async function PVPFDateonchange(day: string, next: string): Promise<void> {
  const change = doseChange(
    day,
    next,
    { day: value(day), treatmentDate: value('txt_TreatmentDate') },
    new Date(),
  );
  apply(change.effects);
  if (change.refused) {
    await tell(FIRST_DAY_FIRST);
    focusOn(day);
  }
}

export function OtherDateonchange(from: string, to: string): void {
  Setmmindate(from, to);
}

export function TreatmentEndDateonchange(): void {
  apply(treatmentEndDateChange(value('txt_TreatmentEndDate')));
}

/**
 * Writes the regimen's last counted day into the treatment end date, then runs the end date
 * rule. The next-day rule of a dose day may have started the end date after that day; its
 * earliest date comes down to the day written, so the form's own date is never refused at save
 * as a typed date out of range.
 */
export function fillTreatmentEndDate(date: string, endDateRule: () => void = TreatmentEndDateonchange): void {
  setValue('txt_TreatmentEndDate', date);
  const end = dateInput('txt_TreatmentEndDate');
  if (end.min > date) end.min = date;
  endDateRule();
}

/** The text that names a field: its label, or the labels it is labelled by. */
function labelOf(input: HTMLInputElement): string {
  const by = input.getAttribute('aria-labelledby');
  if (by)
    return by
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .filter((t) => t !== '')
      .join(' ');
  return document.querySelector(`label[for="${input.id}"]`)?.textContent ?? input.id;
}

const shownOnForm = (input: HTMLInputElement) =>
  !input.hidden && !input.closest('.field[hidden], .day-row[hidden]');

/**
 * A typed date outside its field's limits is refused at save: the picker never offers such a day,
 * and a dose before the start of treatment is wrong in a clinical record. Only dates the user
 * can still change count (locked ones were saved before). Returns true when the save may go on.
 */
export async function datesInRange(panel: string): Promise<boolean> {
  for (const input of byId(panel).querySelectorAll<HTMLInputElement>('input[type="date"]')) {
    if (input.disabled || !shownOnForm(input)) continue;
    if (!outOfRange(input.value, input.min, input.max)) continue;
    await tell(outOfRangeMessage(labelOf(input), input.min, input.max));
    focusOn(input.id);
    return false;
  }
  return true;
}
