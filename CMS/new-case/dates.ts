// The date rules on the form: each date field's limits in its min and max, the dates a change
// makes stale, and the refusal of a typed date outside its limits. Every date field is on a tab
// past the first, so all of this comes with the later tabs (later.ts).
import {
  DATE_FIELDS,
  type DateEffect,
  DOSE_CHAIN,
  dateBounds,
  diagnosisDateChange,
  doseChange,
  FIRST_DAY_FIRST,
  FOLLOW_UP_CHAIN,
  outOfRange,
  outOfRangeMessage,
  treatmentDateChange,
} from '../../case/date-rules.js';
import { byId, focusOn, onChange, setEnabled, setValue, value } from '../../ui/dom.js';
import { tell } from './form.js';

export { DATE_FIELDS };

const dateInput = (id: string) => byId<HTMLInputElement>(id);

function apply(effects: readonly DateEffect[]): void {
  for (const effect of effects) {
    if (effect.kind === 'empty') setValue(effect.id, '');
    else setEnabled(effect.id, true);
  }
}

export function Setmaxdate(id: string, today: string): void {
  dateInput(id).max = today;
}

/**
 * Gives every date field the earliest and latest day that the dates on the form allow
 * (case/date-rules.ts dateBounds). Every change of a date, every date a tab fills and the load of
 * a saved case end with it, so a field's limits never depend on how the form got its dates.
 */
export function setDateBounds(now: Date = new Date()): void {
  for (const [id, bounds] of Object.entries(dateBounds(value, now))) {
    const input = dateInput(id);
    if (bounds.min === '') input.removeAttribute('min');
    else input.min = bounds.min;
    input.max = bounds.max;
  }
}

export function DiagnosisDateonchange(): void {
  apply(diagnosisDateChange());
  setDateBounds();
}

export function TreatmentDateonchange(): void {
  apply(treatmentDateChange());
  setDateBounds();
}

/** A change of dose day `day`: opens `next`, empties the later days of the column, and bounds them all. */
export async function PVPFDateonchange(day: string, next: string): Promise<void> {
  const change = doseChange(day, next, { treatmentDate: value('txt_TreatmentDate') });
  apply(change.effects);
  setDateBounds();
  if (change.refused) {
    await tell(FIRST_DAY_FIRST);
    focusOn(day);
  }
}

/** A follow-up bounds the ones after it. */
export function OtherDateonchange(_from: string, _to: string): void {
  setDateBounds();
}

/** The end date bounds the blood test and the death. */
export function TreatmentEndDateonchange(): void {
  setDateBounds();
}

/** Writes the treatment end date the regimen gives, and bounds the dates that follow it. */
export function fillTreatmentEndDate(date: string): void {
  setValue('txt_TreatmentEndDate', date);
  setDateBounds();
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

/** Every date field's latest day (`today`, yyyy-mm-dd) and what a change of each does. */
export function wireDates(today: string): void {
  for (const id of DATE_FIELDS) Setmaxdate(id, today);
  onChange('txt_DiagnosisDate', DiagnosisDateonchange);
  onChange('txt_TreatmentDate', TreatmentDateonchange);
  for (const [day, next] of Object.entries(DOSE_CHAIN)) onChange(day, () => void PVPFDateonchange(day, next));
  for (const [from, to] of Object.entries(FOLLOW_UP_CHAIN)) onChange(from, () => OtherDateonchange(from, to));
  onChange('txt_TreatmentEndDate', TreatmentEndDateonchange);
}
