// Existing-case lookup: village -> family head -> patient, then the case request.
import { send } from '../../host/channel.js';
import { withArgument } from '../../host/commands.js';
import { setValue, value } from '../../ui/dom.js';
import { fillList, resetList } from '../../ui/lists.js';
import { isExistingCase } from './form.js';

const PROMPTS = {
  familyHead: 'Select Family Head',
  patient: 'Select Name of Patient',
} as const;

/**
 * The households of the chosen village. The patients of a household chosen before (in another
 * village) go with it, so that none of them can be loaded under this village.
 */
export function GetHouseHoldByVillageName(familyHeadList?: string): void {
  fillList('ddl_FamilyHead', familyHeadList, PROMPTS.familyHead, 'HouseHoldID', 'FamilyHead');
  resetList('ddl_NameofPatient', PROMPTS.patient);
}

export function BindPatients(): void {
  void send(withArgument('GetPatients', value('ddl_FamilyHead')));
}

export function GetPatients(patientList?: string): void {
  // A new case has its patient's name typed, so a patient list is dropped there.
  if (!isExistingCase()) return;
  fillList('ddl_NameofPatient', patientList, PROMPTS.patient, 'TempId', 'PatientName');
  // Entries of the family head list carry HouseHoldID as their value, so the household's id lands
  // in txt_PatientId.
  setValue('txt_PatientId', value('ddl_FamilyHead'));
}

export function BindPatientDetails(): void {
  if (!isExistingCase()) return;
  // The chosen TempId is the id confirmAndSend puts on later tab records; while hd_Id is empty it
  // sends nothing, even after a yes.
  setValue('hd_Id', value('ddl_NameofPatient'));
  void send(withArgument('GetPatientDetails', value('ddl_NameofPatient')));
}
