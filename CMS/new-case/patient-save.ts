// Tab 1, patient details: the checks, the save and its answer. With the later tabs (later.ts).
import { caseId } from '../../case/case-id.js';
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { caseRecordText, type TabFields } from '../../case/case-record.js';
import { firstPatientFailure, PATIENT_CONTROLS } from '../../case/patient-checks.js';
import { utcDate } from '../../case/utc-date.js';
import { send } from '../../host/channel.js';
import { withRecord } from '../../host/commands.js';
import { selectedText, setEnabled, setValue, value } from '../../ui/dom.js';
import { profileValue } from '../../ui/frame.js';
import { isDistrict, savedFlag, tell } from './form.js';
import { confirmSave, lengthsFit, refuse, textFieldsOf, valuesOf } from './form-save.js';
import { TabClick } from './tabs.js';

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
