// Mending a case that holds a text longer than the server takes. Such a value (saved before the
// inputs carried the limit) makes the server refuse the case for good, and the load would lock
// the field with the rest of its saved tab. The load opens it instead, with its tab's Save button,
// and says why; that Save sends the tab as it was loaded with only the opened fields changed, so
// nothing else of the case moves, and NativeHost sends the case again at the next export. The
// Patient Id is left out: the case id is made from it and cannot change.
import type { Bilingual } from '../../case/bilingual.js';
import { parseCaseObject } from '../../case/case-load.js';
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { caseRecordText, type TabFields } from '../../case/case-record.js';
import { DIAGNOSIS_CHECKS, DIAGNOSIS_CONTROLS } from '../../case/diagnosis-checks.js';
import { FIELD_NAMES, nameOfField, TEXT_FIELDS, type TextField, tabOfKey } from '../../case/field-names.js';
import {
  FOLLOW_UP_CHECKS,
  FOLLOW_UP_CONTROLS,
  HOUSEHOLD_CHECKS,
  HOUSEHOLD_CONTROLS,
} from '../../case/followup-household-checks.js';
import { TAB_KEYS, type TabNumber } from '../../case/keys.js';
import { firstPatientFailure, PATIENT_CONTROLS } from '../../case/patient-checks.js';
import {
  OUTCOME_CHECKS,
  OUTCOME_CONTROLS,
  REFERRAL_CHECKS,
  REFERRAL_CONTROLS,
} from '../../case/referral-outcome-checks.js';
import { type CheckFailure, firstFailure, type TabCheck } from '../../case/tab-check.js';
import { utcDate } from '../../case/utc-date.js';
import { send } from '../../host/channel.js';
import { withRecord } from '../../host/commands.js';
import { byId, isShown, setEnabled, setShown, setValue, value } from '../../ui/dom.js';
import { limitOf } from '../../ui/text-limits.js';
import { NEW_CASE } from '../texts/new-case.js';
import { isDistrict, isExistingCase, savedFlag, tell } from './form.js';
import { confirmSave, lengthsFit, refuse, SAVE_COMMANDS, valuesOf } from './form-save.js';

/** The fields of the lookup's lists: in existing-case mode their text inputs are not shown. */
const LISTED: ReadonlySet<string> = new Set(['txt_FamilyHead', 'txt_NameofPatient']);

interface Mending {
  tempId: string;
  /** the case as loaded: what the saves send for every key not opened */
  loaded: Readonly<Record<string, string>>;
  /** the opened fields of each tab */
  open: Map<TabNumber, Set<TextField>>;
  /** what the opening showed that the form had hidden */
  shown: string[];
  /** tabs whose Save button goes once their mending is saved */
  closing: Set<TabNumber>;
  /** tabs whose save is on its way */
  sent: Set<TabNumber>;
}

let mending: Mending | null = null;

/** Whether `tab` has fields open for mending (its Save button then stays). */
export const mendingTab = (tab: number): boolean => mending?.open.has(tab as TabNumber) ?? false;

/** Undoes what an opening did; called before every load, so nothing of one case stays for the next. */
export function endMending(): void {
  if (!mending) return;
  for (const id of mending.shown) setShown(id, false);
  mending = null;
}

function lockTab(m: Mending, tab: TabNumber): void {
  for (const id of m.open.get(tab) ?? []) setEnabled(id, false);
  m.open.delete(tab);
  m.sent.delete(tab);
  if (!m.closing.delete(tab)) return;
  const button = `btn_menu${tab}`;
  setShown(button, false);
  m.shown = m.shown.filter((id) => id !== button);
}

/**
 * After the load of `caseText`: opens each text field whose saved value is longer than the field
 * takes, shows its tab's Save button and says which fields they are.
 */
export async function openForMending(caseText: string | undefined): Promise<void> {
  endMending();
  const record = parseCaseObject(caseText ?? '');
  if (record === null || !isExistingCase()) return;
  const loaded: Record<string, string> = {};
  for (const [key, v] of Object.entries(record)) if (typeof v === 'string') loaded[key] = v;
  const m: Mending = {
    tempId: value('hd_Id'),
    loaded,
    open: new Map(),
    shown: [],
    closing: new Set(),
    sent: new Set(),
  };
  const names: Bilingual[] = [];
  let limit = 0;
  for (const [control, key] of Object.entries(TEXT_FIELDS) as [
    TextField,
    (typeof TEXT_FIELDS)[TextField],
  ][]) {
    const saved = loaded[key];
    const field = byId<HTMLInputElement | HTMLTextAreaElement>(control);
    if (control === 'txt_PatientId' || saved === undefined || saved.length <= limitOf(field)) continue;
    if (LISTED.has(control)) {
      setValue(control, saved);
      if (!isShown(control)) {
        setShown(control, true);
        m.shown.push(control);
      }
    }
    setEnabled(control, true);
    const tab = tabOfKey(key);
    m.open.set(tab, (m.open.get(tab) ?? new Set()).add(control));
    names.push(FIELD_NAMES[key] ?? nameOfField(control));
    limit = Math.max(limit, limitOf(field));
  }
  if (m.open.size === 0) return;
  for (const tab of m.open.keys()) {
    const button = `btn_menu${tab}`;
    // the patient details and the diagnosis are saved once: their Save goes again after the mending
    if (!isShown(button) || tab <= 2) m.closing.add(tab);
    if (!isShown(button)) {
      setShown(button, true);
      m.shown.push(button);
    }
  }
  mending = m;
  await tell(NEW_CASE.tooLongToExport(names, limit));
}

/** Each tab's checks, of which a mending runs those of the opened fields. */
const TAB_CHECKS: Partial<
  Record<TabNumber, { checks: readonly TabCheck<string>[]; controls: readonly string[] }>
> = {
  2: { checks: DIAGNOSIS_CHECKS, controls: DIAGNOSIS_CONTROLS },
  4: { checks: REFERRAL_CHECKS, controls: REFERRAL_CONTROLS },
  5: { checks: OUTCOME_CHECKS, controls: OUTCOME_CONTROLS },
  6: { checks: FOLLOW_UP_CHECKS, controls: FOLLOW_UP_CONTROLS },
  7: { checks: HOUSEHOLD_CHECKS, controls: HOUSEHOLD_CONTROLS },
};

function failureOf(tab: TabNumber, opened: ReadonlySet<string>): CheckFailure | null {
  if (tab === 1) return firstPatientFailure(valuesOf(PATIENT_CONTROLS), isDistrict(), opened);
  const own = TAB_CHECKS[tab];
  if (!own) return null;
  return firstFailure(
    own.checks.filter((c) => opened.has(c.focus)),
    valuesOf(own.controls),
  );
}

/**
 * The Save of a tab with fields open for mending: true when it was that (checked, asked, sent),
 * false when the tab has none and its own save is to run.
 */
export async function saveMending(tab: TabNumber): Promise<boolean> {
  const m = mending;
  const opened = m?.open.get(tab);
  if (!m || !opened) return false;
  // a lookup that chose another patient since leaves nothing to mend
  if (value('hd_Id') !== m.tempId) {
    endMending();
    return false;
  }
  const fields = [...opened];
  if (!(await lengthsFit(fields))) return true;
  const failure = failureOf(tab, opened);
  if (failure) {
    await refuse(failure);
    return true;
  }
  if (!(await confirmSave())) return true;
  const record: Record<string, string> = {};
  for (const key of TAB_KEYS[tab]) record[key] = m.loaded[key] ?? '';
  for (const control of fields) record[TEXT_FIELDS[control]] = value(control);
  // the patient details keep the day they were entered
  const date = tab === 1 ? (m.loaded.EntryDate ?? utcDate(new Date())) : utcDate(new Date());
  m.sent.add(tab);
  const text = caseRecordText(tab, record as unknown as TabFields<typeof tab>, { tempId: m.tempId, date });
  void send(withRecord(SAVE_COMMANDS[tab], text));
  return true;
}

/** A tab's Save: the mending of its opened fields when it has any, its own save otherwise. */
export async function mendingOr(tab: TabNumber, save: () => Promise<void>): Promise<void> {
  if (!(await saveMending(tab))) await save();
}

const ANSWERS: Record<TabNumber, readonly [saved: Bilingual, notSaved: Bilingual]> = {
  1: [CASE_MESSAGES.patientSaved, CASE_MESSAGES.patientNotSaved],
  2: [CASE_MESSAGES.diagnosisSaved, CASE_MESSAGES.diagnosisNotSaved],
  3: [CASE_MESSAGES.treatmentSaved, CASE_MESSAGES.treatmentNotSaved],
  4: [CASE_MESSAGES.referralSaved, CASE_MESSAGES.referralNotSaved],
  5: [CASE_MESSAGES.outcomeSaved, CASE_MESSAGES.outcomeNotSaved],
  6: [CASE_MESSAGES.followUpSaved, CASE_MESSAGES.followUpNotSaved],
  7: [CASE_MESSAGES.otherSaved, CASE_MESSAGES.otherNotSaved],
};

/**
 * The answer to a tab's save: a mending's is told here, the mended fields locked again and the
 * Save button it showed taken away, nothing else of the form changing; any other goes to `saved`.
 */
export function answeringMending(
  tab: TabNumber,
  saved: (flag?: string) => Promise<void>,
): (flag?: string) => Promise<void> {
  return async (flag) => {
    const m = mending;
    if (!m?.sent.has(tab)) return saved(flag);
    const [yes, no] = ANSWERS[tab];
    if (savedFlag(flag) !== 'true') {
      m.sent.delete(tab);
      await tell(no);
      return;
    }
    for (const control of m.open.get(tab) ?? [])
      m.loaded = { ...m.loaded, [TEXT_FIELDS[control]]: value(control) };
    lockTab(m, tab);
    await tell(yes);
  };
}
