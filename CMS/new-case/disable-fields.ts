// The case lock that follows a referral or an outcome; the referral save and the existing-case
// load both end with it.
import { setEnabled, setShown, value } from '../../ui/dom.js';

export const REFERRAL_FIELDS = ['txt_ReferalDate', 'txt_ReferalReason', 'txt_ReferalPlace'] as const;
export const OUTCOME_FIELDS = [
  'ddl_TreatedFully',
  'txt_NotFullyTreatedReason',
  'txt_BTestAfterTreatment',
  'ddl_BloodTestResult',
  'txt_DateOfDeath',
  'txt_PlaceOfDeath',
] as const;
export const FOLLOW_UP_FIELDS = [
  'txt_FirstFollowUp',
  'txt_FirstFollowUpRemarks',
  'txt_SecondFollowUp',
  'txt_SecondFollowUpRemarks',
  'txt_ThirdFollowUp',
  'txt_ThirdFollowUpRemarks',
] as const;

/**
 * A referred case takes no further treatment, outcome or follow-up entry (and its treatment and
 * outcome tabs lose their Save buttons for good); a case with an outcome takes no referral.
 */
export function DisableFields(): void {
  if (value('txt_ReferalDate').trim() !== '') {
    for (const id of [...REFERRAL_FIELDS, ...OUTCOME_FIELDS, ...FOLLOW_UP_FIELDS]) setEnabled(id, false);
    setShown('btn_menu3', false);
    setShown('btn_menu5', false);
  } else if (value('ddl_TreatedFully').trim() !== '') {
    for (const id of REFERRAL_FIELDS) setEnabled(id, false);
  }
}
