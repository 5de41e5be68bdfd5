// What every tab of the case form shares: the form's mode, the profile's user type, its messages
// and the reading of a save's answer. What a save does (its question, checks and record) is in
// form-save.ts, which comes with the later tabs (later.ts).
import type { Bilingual } from '../../case/bilingual.js';
import { value } from '../../ui/dom.js';
import { profileValue, showMessage } from '../../ui/frame.js';
import { say } from '../../ui/lang.js';

export const TAB_COUNT = 7;

export const isDistrict = () => profileValue('UserType') === 'District';

// The query never changes while the page lives, so reading it again always gives the same mode.
export const isExistingCase = () => location.search !== '';

export const patientNamed = () => value(isExistingCase() ? 'ddl_NameofPatient' : 'txt_NameofPatient') !== '';

/** Shows a message in the user's language and waits until it is dismissed. */
export function tell(message: Bilingual): Promise<void> {
  return showMessage(say(message));
}

/** A save's answer: only "true", trimmed and in any case, is success. */
export function savedFlag(flag: string | undefined): 'true' | 'empty' | 'other' {
  const answer = (flag ?? '').trim().toLowerCase();
  return answer === 'true' ? 'true' : answer === '' ? 'empty' : 'other';
}
