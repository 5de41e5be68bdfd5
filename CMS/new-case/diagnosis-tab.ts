// Tab 2, diagnosis: the rows that follow the test type, the checks, the save and its answer.
import { CASE_MESSAGES } from '../../case/case-messages.js';
import type { TabFields } from '../../case/case-record.js';
import {
  DIAGNOSIS_CHECKS,
  DIAGNOSIS_CONTROLS,
  DIAGNOSIS_TYPE_ROWS,
  isPositive,
} from '../../case/diagnosis-checks.js';
import { firstFailure } from '../../case/tab-check.js';
import { selectedText, setEnabled, setShown, setValue, value } from '../../ui/dom.js';
import { datesInRange } from './dates.js';
import { savedFlag, tell } from './form.js';
import { confirmAndSend, lengthsFit, refuse, textFieldsOf, valuesOf } from './form-save.js';
import { TabClick } from './tabs.js';

/** The RDT date row for "RDT", the blood slide row for "Slide", neither without a choice; values stay. */
export function DiagnosisTypeonchange(): void {
  const shown = DIAGNOSIS_TYPE_ROWS[value('ddl_DiagnosisType')] ?? [];
  for (const row of ['tr_RDTBSCDate', 'tr_BloodSlideDate']) setShown(row, shown.includes(row));
}

/** The result shows and hides nothing here: the treatment tab lays itself out from it when it opens. */
export function DiagnosisResultonchange(): void {}

const LOCKED_AFTER_SAVE = [
  'ddl_Pregnant',
  'ddl_PregnantTrimester',
  'txt_DiagnosisDate',
  'txt_DateofFever',
  'txt_OtherSymptoms',
  'ddl_DiagnosisType',
  'txt_RDTBSCDate',
  'txt_SlideDisDate',
  'ddl_DiagnosisResult',
  'ddl_PlaceofTesting',
] as const;

function diagnosisFields(): TabFields<2> {
  return {
    Pregnant: value('ddl_Pregnant'),
    PregnantTrimester: value('ddl_PregnantTrimester'),
    DiagnosisDate: value('txt_DiagnosisDate'),
    DateofFever: value('txt_DateofFever'),
    OtherSymptoms: value('txt_OtherSymptoms'),
    DiagnosisType: value('ddl_DiagnosisType'),
    RDTBSCDate: value('txt_RDTBSCDate'),
    SlideDisDate: value('txt_SlideDisDate'),
    DiagnosisResult: value('ddl_DiagnosisResult'),
    // The entry's text: the prompt entry goes as "Select".
    PlaceofTesting: selectedText('ddl_PlaceofTesting'),
  };
}

export async function Validatemenu2(): Promise<void> {
  const failure = firstFailure(DIAGNOSIS_CHECKS, valuesOf(DIAGNOSIS_CONTROLS));
  if (failure) return refuse(failure);
  if (!(await lengthsFit(textFieldsOf(2)))) return;
  if (!(await datesInRange('menu2'))) return;
  await confirmAndSend(2, diagnosisFields());
}

export async function SavedCMSTab2(flag?: string): Promise<void> {
  if (savedFlag(flag) !== 'true') return tell(CASE_MESSAGES.diagnosisNotSaved);
  await tell(CASE_MESSAGES.diagnosisSaved);
  for (const id of LOCKED_AFTER_SAVE) setEnabled(id, false);
  // A positive result opens the treatment; any other closes the case, and of the later tabs only
  // the household remains.
  const next = isPositive(value('ddl_DiagnosisResult')) ? '3' : '2';
  setValue('hd_TabId', next);
  TabClick(next);
}
