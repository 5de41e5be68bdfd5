// The date fields of the case form and their limits.
import { DAY_ROWS, PQPF_DAYS, RIGHT_DAYS } from '../../case/regimen.js';
import { byId } from '../../ui/dom.js';

/** Every date field of the form: none may take a day later than today. */
export const DATE_FIELDS: readonly string[] = [
  'txt_DiagnosisDate',
  'txt_DateofFever',
  'txt_RDTBSCDate',
  'txt_SlideDisDate',
  'txt_TreatmentDate',
  ...RIGHT_DAYS.map((n) => `txt_PFDay${n}`),
  ...PQPF_DAYS.map((n) => `txt_PQPFDay${n}`),
  ...DAY_ROWS.map((n) => `txt_PVDay${n}`),
  'txt_TreatmentEndDate',
  'txt_DateOfDeath',
  'txt_FirstFollowUp',
  'txt_SecondFollowUp',
  'txt_ThirdFollowUp',
  'txt_SupervisedDate',
  'txt_ReferalDate',
  'txt_BTestAfterTreatment',
];

export function Setmaxdate(id: string, today: string): void {
  byId<HTMLInputElement>(id).max = today;
}
