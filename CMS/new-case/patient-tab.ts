// Tab 1, patient details: the input guards. Its checks, its save and the answer to it
// (patient-save.ts) come with the later tabs (later.ts): the first paint needs none of them.
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { AGE_LIMIT, guardedNumber, MOBILE_LIMIT, monthsTooMany } from '../../case/input-guards.js';
import { focusOn, setValue, value } from '../../ui/dom.js';
import { tell } from './form.js';

/** Age guard on every key release; too many months are told, and the focus goes back for retyping. */
export async function onkeyupnumeric(name: string): Promise<void> {
  const text = value(name);
  const guarded = guardedNumber(text, AGE_LIMIT);
  // Written back only when the guard changes it: a number input reports "" while its text is
  // incomplete ("1."), and writing that back would wipe what the user typed.
  if (guarded !== text) setValue(name, guarded);
  if (name === 'txt_Months' && monthsTooMany(text)) {
    setValue(name, '');
    await tell(CASE_MESSAGES.monthsTooMany);
    focusOn(name);
  }
}

export function onkeyupmobile(name: string): void {
  const text = value(name);
  const guarded = guardedNumber(text, MOBILE_LIMIT);
  if (guarded !== text) setValue(name, guarded);
}
