// What every tab of the case form shares: the form's mode, the profile's user type, the save
// question and the reading of a save's answer.
import type { Bilingual } from '../../case/bilingual.js';
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { focusOn, value } from '../../ui/dom.js';
import { askYesNo, profileValue, showMessage } from '../../ui/frame.js';
import { say } from '../../ui/lang.js';

export const TAB_COUNT = 7;

export const isDistrict = () => profileValue('UserType') === 'District';

// The query never changes while the page lives, so reading it again always gives the same mode.
export const isExistingCase = () => location.search !== '';

export const patientNamed = () => value(isExistingCase() ? 'ddl_NameofPatient' : 'txt_NameofPatient') !== '';

/** Shows a message in the user's language and waits until it is dismissed. */
export function tell(message: Bilingual): Promise<void> {
  return showMessage(say(message.en, message.hi));
}

/** Tells a failed check and puts the focus on its control. */
export async function refuse(failure: Bilingual & { readonly focus: string }): Promise<void> {
  await tell(failure);
  focusOn(failure.focus);
}

/** The save question; true when the user answers yes. */
export function confirmSave(): Promise<boolean> {
  return askYesNo(say(CASE_MESSAGES.saveQuestion.en, CASE_MESSAGES.saveQuestion.hi));
}

/** A save's answer: only "true", trimmed and in any case, is success. */
export function savedFlag(flag: string | undefined): 'true' | 'empty' | 'other' {
  const answer = (flag ?? '').trim().toLowerCase();
  return answer === 'true' ? 'true' : answer === '' ? 'empty' : 'other';
}
