// The case lock that follows a referral or an outcome; the referral save and the existing-case
// load both end with it.
import { FOLLOW_UP_CONTROLS } from '../../case/followup-household-checks.js';
import { REFERRAL_CONTROLS } from '../../case/referral-outcome-checks.js';
import { setEnabled, setShown, value } from '../../ui/dom.js';

const OUTCOME_FIELDS = [
  'ddl_TreatedFully',
  'txt_NotFullyTreatedReason',
  'txt_BTestAfterTreatment',
  'ddl_BloodTestResult',
  'txt_DateOfDeath',
  'txt_PlaceOfDeath',
] as const;

/**
 * A referred case takes no further treatment, outcome or follow-up entry (and its treatment,
 * outcome and follow-up tabs lose their Save buttons for good: the follow-up's too, since a Save
 * over locked fields could only ask for a date nobody can enter); a case with an outcome takes
 * no referral.
 */
export function DisableFields(): void {
  if (value('txt_ReferalDate').trim() !== '') {
    for (const id of [...REFERRAL_CONTROLS, ...OUTCOME_FIELDS, ...FOLLOW_UP_CONTROLS]) setEnabled(id, false);
    setShown('btn_menu3', false);
    setShown('btn_menu5', false);
    setShown('btn_menu6', false);
  } else if (value('ddl_TreatedFully').trim() !== '') {
    for (const id of REFERRAL_CONTROLS) setEnabled(id, false);
  }
}
