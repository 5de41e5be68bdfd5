// Tab 1, patient details: the input guards, the checks, the save and its answer.
import { caseId } from '../../case/case-id.js';
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { caseRecordText, type TabFields } from '../../case/case-record.js';
import { AGE_LIMIT, guardedNumber, MOBILE_LIMIT, monthsTooMany } from '../../case/input-guards.js';
import { firstPatientFailure, PATIENT_CONTROLS } from '../../case/patient-checks.js';
import { utcDate } from '../../case/utc-date.js';
import { send } from '../../host/channel.js';
import { withRecord } from '../../host/commands.js';
import { focusOn, selectedText, setEnabled, setValue, value } from '../../ui/dom.js';
import { profileValue } from '../../ui/frame.js';
import {
  confirmSave,
  isDistrict,
  lengthsFit,
  refuse,
  savedFlag,
  tell,
  textFieldsOf,
  valuesOf,
} from './form.js';
import { TabClick } from './tabs.js';

/** Age guard on every key release; too many months are told, and the focus goes back for retyping. */
export async function onkeyupnumeric(name: string): Promise<void> {
  const text = value(name);
  const guarded = guardedNumber(text, AGE_LIMIT);
  // Written back only when the guard changes it: a number input reports "" while its text is
  // incomplete ("1."), and writing that back would wipe what the user typed.
  if (guarded !== text) setValue(name, guarded);
  if (name === 'txt_Months' && monthsTooMany(text)) {
    setValue(name, '');
    await tell(CASE_MESSAGES.monthsTooMany);
    focusOn(name);
  }
}

export function onkeyupmobile(name: string): void {
  const text = value(name);
  const guarded = guardedNumber(text, MOBILE_LIMIT);
  if (guarded !== text) setValue(name, guarded);
}

function patientFields(): TabFields<1> {
  const district = isDistrict();
  return {
    State: profileValue('UserStateName'),
    District: profileValue('UserDistrictName'),
    Block: district ? selectedText('ddl_Block').trim() : profileValue('UserBlockName'),
    BCCFZone: district ? selectedText('ddl_BCCFZone').trim() : profileValue('UserBCCFZoneName'),
    Village: selectedText('ddl_Village'),
    Provider: selectedText('ddl_Provider'),
    HouseHoldID: value('txt_PatientId'),
    PatientName: value('txt_NameofPatient'),
    NameofANM: value('txt_NameofANM'),
    NameofSHC: value('txt_NameofSHC'),
    FamilyHead: value('txt_FamilyHead'),
    AgeYears: value('txt_Years'),
    AgeMonth: value('txt_Months'),
    Sex: value('ddl_Sex'),
    MobileNo: value('txt_MobileNo'),
    EnterBy: profileValue('UserId'),
  };
}

export async function Validatemenu1(): Promise<void> {
  const failure = firstPatientFailure(valuesOf(PATIENT_CONTROLS), isDistrict());
  if (failure) {
    await refuse(failure);
    return;
  }
  if (!(await lengthsFit(textFieldsOf(1)))) return;
  // One reading gives the id's local date and time and the UTC entry date.
  const now = new Date();
  // Read before asking: an answer of NativeHost that waited behind the question runs as soon as
  // it closes and may rebuild a list before this save goes on.
  const fields = patientFields();
  if (!(await confirmSave())) return;
  const tempId = caseId(fields.HouseHoldID, now);
  setValue('hd_Id', tempId);
  void send(withRecord('SaveCMSTab1Data', caseRecordText(1, fields, { tempId, date: utcDate(now) })));
}

export async function SavedCMSTab1(flag?: string): Promise<void> {
  const answer = savedFlag(flag);
  if (answer === 'true') {
    await tell(CASE_MESSAGES.patientSaved);
    for (const id of PATIENT_CONTROLS) setEnabled(id, false);
    setValue('hd_TabId', '2');
    TabClick('2');
  } else if (answer === 'empty') {
    await tell(CASE_MESSAGES.patientIdExists);
  } else {
    await tell(CASE_MESSAGES.patientNotSaved);
  }
}
