// Tab 6, follow-up: the checks, the save and its answer.
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { FOLLOW_UP_CHECKS, FOLLOW_UP_CONTROLS } from '../../case/followup-household-checks.js';
import { firstFailure } from '../../case/tab-check.js';
import { value } from '../../ui/dom.js';
import { datesInRange } from './dates.js';
import { savedFlag, tell } from './form.js';
import { confirmAndSend, lengthsFit, lockFilled, refuse, textFieldsOf, valuesOf } from './form-save.js';

/**
 * Each check ends the save at its first failure, so the save question is asked only once the
 * follow-up rules, the text lengths and the date ranges have all passed.
 */
export async function Validatemenu6(): Promise<void> {
  const failure = firstFailure(FOLLOW_UP_CHECKS, valuesOf(FOLLOW_UP_CONTROLS));
  if (failure) return refuse(failure);
  if (!(await lengthsFit(textFieldsOf(6)))) return;
  if (!(await datesInRange('menu6'))) return;
  // This does not wait for the host's answer: the fields stay open after sending, and SavedCMSTab6
  // locks them when success is reported.
  await confirmAndSend(6, {
    FirstFollowUp: value('txt_FirstFollowUp'),
    FirstFollowUpRemarks: value('txt_FirstFollowUpRemarks'),
    SecondFollowUp: value('txt_SecondFollowUp'),
    SecondFollowUpRemarks: value('txt_SecondFollowUpRemarks'),
    ThirdFollowUp: value('txt_ThirdFollowUp'),
    ThirdFollowUpRemarks: value('txt_ThirdFollowUpRemarks'),
  });
}

/** The follow-ups given are locked; the empty ones stay open for later visits. The tab stays shown. */
export async function SavedCMSTab6(flag?: string): Promise<void> {
  // A missing or empty flag counts as not saved, while " TRUE " passes; on failure nothing is
  // locked, so the entries can be saved again.
  if (savedFlag(flag) !== 'true') return tell(CASE_MESSAGES.followUpNotSaved);
  await tell(CASE_MESSAGES.followUpSaved);
  lockFilled(FOLLOW_UP_CONTROLS);
}
