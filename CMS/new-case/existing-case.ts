// Loading a saved case into the case form in existing-case mode (the lookup that finds it is in
// lookup.ts). The load clears the form, applies the per-key pass of case/case-load.ts (fill, lock,
// the fields a value opens), gives every date field the limits the saves and changes give it,
// closes what the saved referral or outcome closes, and lands on tab 1 with the progress marker
// the record shows.
import { entryToChoose, type FillKind, loadPlan, parseCaseObject } from '../../case/case-load.js';
import { DAY_ROWS, RIGHT_DAYS, regimenRow } from '../../case/regimen.js';
import { endDateFrom } from '../../case/treatment-checks.js';
import { utcDate } from '../../case/utc-date.js';
import { byId, setEnabled, setShown, setValue, value } from '../../ui/dom.js';
import { DATE_FIELDS, setDateBounds } from './dates.js';
import { lockCase } from './disable-fields.js';
import { regimenInputs, TabClick } from './tabs.js';

/** The rules of the rest of the form that a load runs. */
export interface LoadRules {
  TabClick(tab: string): void;
  DiagnosisTypeonchange(): void;
  DiagnosisResultonchange(): void;
  TreatedFullyonchange(): void;
  /** the latest date every date field takes when the form opens (today, UTC) */
  today(): string;
  /** every date field of the form */
  dateFields: readonly string[];
}

const pf = RIGHT_DAYS.map((n) => `txt_PFDay${n}`);
const pv = DAY_ROWS.map((n) => `txt_PVDay${n}`);
const PQPF = ['txt_PQPFDay1', 'txt_PQPFDay2', 'txt_PQPFDay3'];
const FOLLOW_UP_DATES = ['txt_FirstFollowUp', 'txt_SecondFollowUp', 'txt_ThirdFollowUp'];
const FOLLOW_UP_REMARKS = [
  'txt_FirstFollowUpRemarks',
  'txt_SecondFollowUpRemarks',
  'txt_ThirdFollowUpRemarks',
];
const COUNTS = [
  'txt_TotaFMembers',
  'txt_TotaFMembersTreated',
  'txt_TotaVMembersFever',
  'txt_TotaVMalariaPatient',
];

const RESET_TO_FIRST = [
  'ddl_DiagnosisType',
  'ddl_DiagnosisResult',
  'ddl_BloodTestResult',
  'ddl_PlaceofTesting',
  'ddl_SuperviserDesignation',
];

const EMPTIED = [
  'txt_DiagnosisDate',
  'txt_DateofFever',
  'txt_OtherSymptoms',
  'txt_RDTBSCDate',
  'txt_SlideDisDate',
  'txt_TreatmentDate',
  ...pf,
  ...pv,
  'txt_ReferalDate',
  'txt_ReferalReason',
  'txt_ReferalPlace',
  'txt_TreatmentEndDate',
  'txt_NotFullyTreatedReason',
  'txt_BTestAfterTreatment',
  'txt_DateOfDeath',
  'txt_PlaceOfDeath',
  ...FOLLOW_UP_DATES,
  ...FOLLOW_UP_REMARKS,
  ...COUNTS,
  'txt_SupervisedDate',
  'txt_SuperviserName',
];

const ENABLED = [
  'ddl_Pregnant',
  'txt_DiagnosisDate',
  'txt_DateofFever',
  'txt_OtherSymptoms',
  'ddl_DiagnosisType',
  'txt_RDTBSCDate',
  'txt_SlideDisDate',
  'ddl_DiagnosisResult',
  'txt_TreatmentDate',
  'ddl_PlaceofTesting',
  'txt_ReferalDate',
  'txt_ReferalReason',
  'txt_ReferalPlace',
  'ddl_TreatedFully',
  'txt_NotFullyTreatedReason',
  'txt_BTestAfterTreatment',
  'ddl_BloodTestResult',
  'txt_DateOfDeath',
  'txt_PlaceOfDeath',
  ...FOLLOW_UP_DATES,
  ...COUNTS,
  'txt_SupervisedDate',
  'txt_SuperviserName',
  'ddl_SuperviserDesignation',
];

/**
 * Resets the case fields before a load. Beyond the values and locks of the fields it names, it
 * puts back what a load or the rules of an earlier case changed and this case may not set again,
 * so that a second load leaves nothing of the first: the enabled state of the dose days (right
 * and left days open, the chloroquine days and the treatment end date closed, as the form opens)
 * and of the follow-up remarks, the date bounds, the rows that hang on the diagnosis type and the
 * outcome, and the Save buttons of tabs 2 to 7 that the first case hid.
 */
export function ClearDetails(rules: LoadRules): void {
  for (const tab of [3, 4, 5, 6]) {
    const caption = byId(`a_Menu${tab}`);
    caption.classList.remove('reachable');
    caption.classList.add('unreachable');
  }
  setValue('hd_TabId', '1');
  setValue('ddl_Pregnant', 'No');
  setValue('ddl_PregnantTrimester', '0');
  setValue('ddl_TreatedFully', 'Not Completed');
  for (const id of RESET_TO_FIRST) byId<HTMLSelectElement>(id).selectedIndex = 0;
  for (const id of EMPTIED) setValue(id, '');
  for (const id of ENABLED) setEnabled(id, true);

  for (const id of [...pf, ...pv, ...FOLLOW_UP_REMARKS]) setEnabled(id, true);
  for (const id of [...PQPF, 'txt_TreatmentEndDate']) setEnabled(id, false);
  for (const id of rules.dateFields) {
    const input = byId<HTMLInputElement>(id);
    input.min = '';
    input.max = rules.today();
  }
  rules.DiagnosisTypeonchange();
  rules.TreatedFullyonchange();
  for (let tab = 2; tab <= 7; tab++) setShown(`btn_menu${tab}`, true);
}

function fill(control: string, kind: FillKind, text: string): void {
  if (kind === 'text' || kind === 'date') {
    setValue(control, text);
    return;
  }
  const list = byId<HTMLSelectElement>(control);
  const entries = Array.from(list.options, (o) => ({ value: o.value, text: o.text }));
  const index = entryToChoose(kind, entries, text);
  if (index !== null) list.selectedIndex = index;
}

/** The answer to the case request: the load. */
export async function GetPatientDetails(rules: LoadRules, caseText?: string): Promise<void> {
  setEnabled('txt_PatientId', false);
  const text = caseText ?? '';
  if (text === '') return;
  const record = parseCaseObject(text);
  // an answer that is no case object loads nothing rather than half a case
  if (record === null) return;
  ClearDetails(rules);
  const plan = loadPlan(record);
  for (const step of plan.steps) {
    switch (step.op) {
      case 'fill':
        fill(step.control, step.fill, step.value);
        break;
      default:
        setEnabled(step.control, step.op === 'enable');
        break;
    }
  }
  setValue('hd_TabId', plan.marker);

  rules.TabClick('1');
  if (value('txt_DiagnosisDate') !== '') {
    rules.DiagnosisTypeonchange();
    rules.DiagnosisResultonchange();
    rules.TreatedFullyonchange();
    // The end date is kept with the outcome's record. A course whose last day was saved on an
    // earlier visit, with no outcome saved yet, gets it back from its last dose as the treatment
    // tab's save writes it; otherwise "Treatment Completed" could never be saved for it.
    const end = endDateFrom(regimenRow(regimenInputs()), value);
    if (value('txt_TreatmentEndDate') === '' && end !== null) setValue('txt_TreatmentEndDate', end);
  }
  // Every date of the case is in: each field takes the limits a save or a change gives it.
  setDateBounds();
  lockCase({ referred: value('txt_ReferalDate').trim() !== '', outcome: plan.outcome });
}

/** The rules of the frame that every load runs; the dependent rows come with their tabs. */
export const FORM_RULES: Pick<LoadRules, 'TabClick' | 'today' | 'dateFields'> = {
  TabClick,
  today: () => utcDate(new Date()),
  dateFields: DATE_FIELDS,
};
