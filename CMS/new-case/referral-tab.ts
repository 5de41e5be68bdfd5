// Tab 4, referral: the checks, the save and its answer, which closes the case.
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { REFERRAL_CHECKS, REFERRAL_CONTROLS } from '../../case/referral-outcome-checks.js';
import { firstFailure } from '../../case/tab-check.js';
import { setValue, value } from '../../ui/dom.js';
import { datesInRange } from './dates.js';
import { lockCase } from './disable-fields.js';
import { savedFlag, tell } from './form.js';
import { confirmAndSend, lengthsFit, refuse, textFieldsOf, valuesOf } from './form-save.js';
import { TabClick } from './tabs.js';

/**
 * The checks run one after another and the first that fails ends the save, so the question and the
 * send are reached only with all of them passed.
 */
export async function Validatemenu4(): Promise<void> {
  const failure = firstFailure(REFERRAL_CHECKS, valuesOf(REFERRAL_CONTROLS));
  if (failure) return refuse(failure);
  if (!(await lengthsFit(textFieldsOf(4)))) return;
  if (!(await datesInRange('menu4'))) return;
  await confirmAndSend(4, {
    ReferalDate: value('txt_ReferalDate'),
    ReferalReason: value('txt_ReferalReason'),
    ReferalPlace: value('txt_ReferalPlace'),
  });
}

/**
 * Any answer other than 'true' gives the not-saved message and leaves hd_TabId, the locks and the
 * open tab as they were.
 */
export async function SavedCMSTab4(flag?: string): Promise<void> {
  if (savedFlag(flag) !== 'true') return tell(CASE_MESSAGES.referralNotSaved);
  await tell(CASE_MESSAGES.referralSaved);
  setValue('hd_TabId', '4');
  // A referred case takes no further treatment, outcome or follow-up.
  lockCase({ referred: true, outcome: '' });
  // Comes last because the tab gate reads hd_TabId and takes a disabled, filled txt_ReferalDate as
  // a saved referral.
  TabClick('7');
}
