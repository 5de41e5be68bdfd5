// The texts of the programme's review as the field user's screens show it: Home's count of the
// cases sent back with issues, and the case form's note of a loaded case.
import type { Bilingual } from '../../case/bilingual.js';
import { HOME_LABELS } from './home.js';

const EXISTING_CASE = HOME_LABELS.btn_ExistingCase as Bilingual;

/** Home's line: how many of the user's cases the programme sent back with issues. */
export function casesNeedingAttention(count: number): Bilingual {
  const open = { en: `Open them under “${EXISTING_CASE.en}”.`, hi: `इन्हें “${EXISTING_CASE.hi}” में खोलें।` };
  if (count === 1)
    return {
      en: `1 case needs your attention: the programme sent it back with issues. Open it under “${EXISTING_CASE.en}”.`,
      hi: `1 केस पर आपका ध्यान चाहिए: कार्यक्रम ने इसे सुधार के लिए लौटाया है। इसे “${EXISTING_CASE.hi}” में खोलें।`,
    };
  return {
    en: `${count} cases need your attention: the programme sent them back with issues. ${open.en}`,
    hi: `${count} केसों पर आपका ध्यान चाहिए: कार्यक्रम ने इन्हें सुधार के लिए लौटाया है। ${open.hi}`,
  };
}

/** The case form's line over a loaded case, before the reviewer's note. */
export const CASE_REVIEW = {
  hasIssues: {
    en: 'The programme sent this case back with issues. Note: ',
    hi: 'कार्यक्रम ने यह केस सुधार के लिए लौटाया है। टिप्पणी: ',
  },
  approved: { en: 'The programme has approved this case.', hi: 'कार्यक्रम ने यह केस स्वीकृत कर दिया है।' },
  noteAfterApproval: { en: ' Note: ', hi: ' टिप्पणी: ' },
} as const satisfies Record<string, Bilingual>;
