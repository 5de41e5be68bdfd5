// Tab 7, household and supervision: the count guards on key release, the checks, the save and
// its answer.
import { CASE_MESSAGES } from '../../case/case-messages.js';
import {
  COUNT_FIELDS,
  type CountField,
  countGuard,
  HOUSEHOLD_CHECKS,
  HOUSEHOLD_CONTROLS,
} from '../../case/followup-household-checks.js';
import { firstFailure } from '../../case/tab-check.js';
import { focusOn, selectedText, setValue, value } from '../../ui/dom.js';
import { datesInRange } from './dates.js';
import { savedFlag, tell } from './form.js';
import { confirmAndSend, lengthsFit, refuse, textFieldsOf, valuesOf } from './form-save.js';
import { TabClick } from './tabs.js';

async function guardCount(field: CountField): Promise<void> {
  const guard = countGuard(field, valuesOf(COUNT_FIELDS));
  // Written back only when the guard changes it: a number input reports "" while its text is
  // incomplete, and writing that back would wipe what the user typed.
  if (guard.text !== value(field)) setValue(field, guard.text);
  if (!guard.failure) return;
  if (guard.failure.empty) setValue(field, '');
  await tell(guard.failure);
  focusOn(field);
}

export const onkeyupnumericfive = (name: string) => guardCount(name as CountField);
export const TotaFMembersTreatedonchange = (name: string) => guardCount(name as CountField);
export const TotaVMembersFeveronchange = (name: string) => guardCount(name as CountField);
export const TotaVMalariaPatientonchange = (name: string) => guardCount(name as CountField);

export async function Validatemenu7(): Promise<void> {
  const failure = firstFailure(HOUSEHOLD_CHECKS, valuesOf(HOUSEHOLD_CONTROLS));
  if (failure) return refuse(failure);
  if (!(await lengthsFit(textFieldsOf(7)))) return;
  if (!(await datesInRange('menu7'))) return;
  await confirmAndSend(7, {
    TotaFMembers: value('txt_TotaFMembers'),
    TotaFMembersTreated: value('txt_TotaFMembersTreated'),
    TotaVMembersFever: value('txt_TotaVMembersFever'),
    TotaVMalariaPatient: value('txt_TotaVMalariaPatient'),
    SupervisedDate: value('txt_SupervisedDate'),
    SuperviserName: value('txt_SuperviserName'),
    SuperviserDesignation: selectedText('ddl_SuperviserDesignation'),
  });
}

/** The tab stays open for corrections; the form goes back to tab 1. */
export async function SavedCMSTab7(flag?: string): Promise<void> {
  if (savedFlag(flag) !== 'true') return tell(CASE_MESSAGES.otherNotSaved);
  await tell(CASE_MESSAGES.otherSaved);
  TabClick('1');
}
