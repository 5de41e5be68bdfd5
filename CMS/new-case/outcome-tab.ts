// Tab 5, outcome: the rows that follow the outcome, the checks, the save and its answer.
import { CASE_MESSAGES } from '../../case/case-messages.js';
import {
  ALL_OUTCOME_ROWS,
  OUTCOME_CHECKS,
  OUTCOME_CONTROLS,
  OUTCOME_ROWS,
} from '../../case/referral-outcome-checks.js';
import { firstFailure } from '../../case/tab-check.js';
import { setShown, setValue, value } from '../../ui/dom.js';
import { datesInRange } from './dates.js';
import { lockCase } from './disable-fields.js';
import { savedFlag, tell } from './form.js';
import { confirmAndSend, lengthsFit, lockFilled, refuse, textFieldsOf, valuesOf } from './form-save.js';
import { TabClick } from './tabs.js';

/** The reason row for "Not Completed", the blood test rows for "Treatment Completed", the death rows for "Death"; values stay. */
export function TreatedFullyonchange(): void {
  const shown = OUTCOME_ROWS[value('ddl_TreatedFully')] ?? [];
  for (const row of ALL_OUTCOME_ROWS) setShown(row, shown.includes(row));
}

export async function Validatemenu5(): Promise<void> {
  const failure = firstFailure(OUTCOME_CHECKS, valuesOf(OUTCOME_CONTROLS));
  if (failure) return refuse(failure);
  if (!(await lengthsFit(textFieldsOf(5)))) return;
  if (!(await datesInRange('menu5'))) return;
  // Every field goes, the hidden ones too.
  await confirmAndSend(5, {
    TreatmentEndDate: value('txt_TreatmentEndDate'),
    TreatedFully: value('ddl_TreatedFully'),
    NotFullyTreatedReason: value('txt_NotFullyTreatedReason'),
    BTestAfterTreatment: value('txt_BTestAfterTreatment'),
    BloodTestResult: value('ddl_BloodTestResult'),
    DateOfDeath: value('txt_DateOfDeath'),
    PlaceOfDeath: value('txt_PlaceOfDeath'),
  });
}

export async function SavedCMSTab5(flag?: string): Promise<void> {
  if (savedFlag(flag) !== 'true') return tell(CASE_MESSAGES.outcomeNotSaved);
  await tell(CASE_MESSAGES.outcomeSaved);
  const outcome = value('ddl_TreatedFully');
  setValue('hd_TabId', '6');
  // After a death nothing is followed up: as after a referral, only the household remains.
  TabClick(outcome === 'Death' ? '7' : '6');
  lockFilled([
    'ddl_TreatedFully',
    'txt_NotFullyTreatedReason',
    'txt_BTestAfterTreatment',
    'txt_DateOfDeath',
    'txt_PlaceOfDeath',
  ]);
  // A result still awaited stays open for a later visit.
  if (value('ddl_BloodTestResult') !== 'Awaiting') lockFilled(['ddl_BloodTestResult']);
  // A case with an outcome takes no referral (and, after a death, no follow-up).
  lockCase({ referred: false, outcome });
}
