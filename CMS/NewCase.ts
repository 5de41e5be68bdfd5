// NewCase: the seven-tab case form, for a new case or (opened with any parameter) an existing one.
// The rules live in case/; this unit reads and writes the named controls and talks to NativeHost.
import { ageInYears, pregnancyAllowed } from '../case/age.js';
import { caseId } from '../case/case-id.js';
import { CASE_MESSAGES } from '../case/case-messages.js';
import { caseRecordText, type TabFields } from '../case/case-record.js';
import { AGE_LIMIT, guardedNumber, MOBILE_LIMIT, monthsTooMany } from '../case/input-guards.js';
import { firstPatientFailure, PATIENT_CONTROLS, type PatientValues } from '../case/patient-checks.js';
import { DAY_ROWS, RIGHT_DAYS, regimenLayout } from '../case/regimen.js';
import { progressOf, reachableTabs, tabGate } from '../case/tab-gate.js';
import { utcDate } from '../case/utc-date.js';
import { expose, send } from '../host/channel.js';
import { withArgument, withRecord } from '../host/commands.js';
import {
  byId,
  focusOn,
  onChange,
  onClick,
  onKeyUp,
  selectedText,
  setEnabled,
  setShown,
  setText,
  setValue,
  value,
} from '../ui/dom.js';
import { askYesNo, profileValue, showMessage, startScreen } from '../ui/frame.js';
import { applyLabels, isEnglish, type Labels, say } from '../ui/lang.js';
import { fillList, type Row, resetList, singleEntry } from '../ui/lists.js';
import './NewCase.css';

// Hindi labels are in the layout; English ones replace them when the setting says so.
export const LABELS: Labels = {
  a_Menu1: ['मरीज़ की जानकारी दर्ज करें', 'Patient Details'],
  a_Menu2: ['जाँच का विवरण', 'Diagnosis'],
  a_Menu3: ['उपचार का विवरण', 'Treatment'],
  a_Menu4: ['रैफलर', 'Refrral'],
  a_Menu5: ['परिणाम', 'Outcome'],
  a_Menu6: ['पहला फॉलो-', 'FollowUp'],
  a_Menu7: ['अन्य जानकारी', 'Other'],
  lbl_Block: ['ब्लॉक:', 'Block:'],
  lbl_BCCFZone: ['उप स्वास्थ्य केंद्र:', 'Sub Health Centre:'],
  lbl_Village: ['गांव का नाम:', 'Village:'],
  lbl_Provider: ['स्वास्थ्य सेवा प्रदाता (आशा का नाम ):', 'Provider:'],
  lbl_SHC: ['एस एच सी का नाम:', 'SHC Name:'],
  lbl_NameofANM: ['ए.एन.एम का नाम:', 'ANM Name:'],
  lbl_FamilyHead: ['परिवार के मुखिया का नाम:', 'Family Head:'],
  lbl_PatientId: ['मरीज़ की आईडी:', 'Patient Id :'],
  lbl_NameofPatient: ['मरीज़ का नाम:', 'Name of Patient :'],
  lbl_Age: ['उम्र:', 'Age :'],
  lbl_Years: ['वर्षों   /', 'Years   /'],
  lbl_Months: ['महीने', 'Months'],
  lbl_Sex: ['लिंग:', 'Sex :'],
  lbl_MobileNo: ['मोबाईल नम्बर.:', 'Mobile No. :'],
  btn_menu1: ['सेव करें', 'Save'],
  lbl_Pregnant: ['गर्भवती:', 'Pregnant :'],
  lbl_PregnantTrimester: ['तिमाही:', 'Trimester :'],
  lbl_DiagnosisDate: ['जाँच की दिनांक:', 'Diagnosis Date :'],
  lbl_DateofFever: ['बुखार आने की दिनांक:', 'Date of Fever :'],
  lbl_OtherSymptoms: ['अन्य लक्षण:', 'Other Symptoms :'],
  lbl_DiagnosisType: ['जाँच का प्रकार:', 'Diagnosis Type :'],
  lbl_RDTBSCDate: ['आर. डी. टी. करने का दिनांक:', 'RDT Date :'],
  lbl_SlideDisDate: ['रक्त पट्टी बनाने का दिनांक:', 'Blood Slide Date :'],
  lbl_DiagnosisResult: ['जाँच का परिणाम:', 'Diagnosis Result :'],
  lbl_PlaceofTesting: ['जाँच का स्थान:', 'Place of Testing:'],
  btn_menu2: ['सेव करें', 'Save'],
  lbl_TreatmentDate: ['उपचार प्रारम्भ करने की दिनाँक:', 'Treatment Date :'],
  btn_menu3: ['सेव करें', 'Save'],
  lbl_ReferalDate: ['रैफर करने का दिनांक:', 'Referral Date :'],
  lbl_ReferalReason: ['रैफर करने का कारण:', 'Referral Reason :'],
  lbl_ReferalPlace: ['रैफर करने का स्थान:', 'Referral Place :'],
  btn_menu4: ['सेव करें', 'Save'],
  lbl_TreatedFully: ['इलाज का परिणामe:', 'Treatment Outcome :'],
  lbl_TreatmentEndDate: ['इलाज  पूर्ण होने का दिनांक:', 'Treatment End Date :'],
  lbl_NotFullyTreatedReason: ['इलाज  पूर्ण न करने का कारण:', 'Reason for not completing treatment :'],
  lbl_BTestAfterTreatment: ['इलाज  पूर्ण होने के बाद रक्त परीक्षण:', 'Blood Test After Treatment :'],
  lbl_BloodTestResult: ['रक्त परीक्षण का परिणाम:', 'Blood Test Result :'],
  lbl_DateOfDeath: ['मृत्यु का दिनांक:', 'Date Of Death :'],
  lbl_PlaceOfDeath: ['मृत्यु का स्थान:', 'Place Of Death :'],
  btn_menu5: ['सेव करें', 'Save'],
  lbl_FirstFollowUp: ['पहला पहला फॉलो-:', '1st Follow Up :'],
  lbl_FirstFollowUpRemarks: ['रिमार्क:', 'Remarks :'],
  lbl_SecondFollowUp: ['दूसरा फॉलो-अप:', '2nd Follow Up :'],
  lbl_SecondFollowUpRemarks: ['रिमार्क:', 'Remarks :'],
  lbl_ThirdFollowUp: ['तीसरा फॉलो-अप:', '3rd Follow Up :'],
  lbl_ThirdFollowUpRemarks: ['रिमार्क:', 'Remarks :'],
  btn_menu6: ['सेव करें', 'Save'],
  lbl_TotaFMembers: ['परिवार में कुल सदस्य संख्या:', 'Total Family Members :'],
  lbl_TotaFMembersTreated: ['जाँच किये गये सदस्यो की संख्या:', 'Total Family Members Tested :'],
  lbl_TotaVMembersFever: ['परिवार में कितने सदस्यों को बुखार है:', 'Total Family Members Fever :'],
  lbl_TotaVMalariaPatient: ['परिवार में कुल मलेरिया के मरीज:', 'Total Family Malaria Patient :'],
  lbl_SupervisedDate: ['भ्रमण की दिनाँक:', 'Supervised Date :'],
  lbl_SuperviserName: ['सुपरवाईजर का नाम:', 'Superviser Name :'],
  lbl_SuperviserDesignation: ['सुपरवाईजर का पद:', 'Superviser Designation :'],
  btn_menu7: ['सेव करें', 'Save'],
};

const TAB_COUNT = 7;
const PQPF_DAYS = [1, 2, 3] as const;

/** Every date field of the form: none may take a day later than today. */
const DATE_FIELDS: readonly string[] = [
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

const PROMPTS = {
  village: 'Select Village',
  provider: 'Select Provider',
  placeOfTesting: 'Select',
  designation: 'Select Superviser Designation',
  familyHead: 'Select Family Head',
  patient: 'Select Name of Patient',
} as const;

const isDistrict = () => profileValue('UserType') === 'District';

// The query never changes while the page lives, so reading it again always gives the same mode.
const isExistingCase = () => location.search !== '';

const patientNamed = () => value(isExistingCase() ? 'ddl_NameofPatient' : 'txt_NameofPatient') !== '';

// Master lists and the village-to-provider cascade.

export function BindBlock(): void {
  singleEntry(
    'ddl_Block',
    localStorage.getItem('SelectedBlock') ?? '',
    localStorage.getItem('SelectedBlockName') ?? '',
  );
}

export function BindBCCFZone(): void {
  singleEntry(
    'ddl_BCCFZone',
    localStorage.getItem('SelectedBCCFZone') ?? '',
    localStorage.getItem('SelectedBCCFZoneName') ?? '',
  );
}

export function BindVillage(): void {
  void send('GetVillage');
}

/** A member that is there (a text or a JSON number) and equals `expected` as text. */
function memberIs(row: Row, key: string, expected: string): boolean {
  const v = row[key];
  return (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) && String(v) === expected;
}

export function GetVillage(villageList?: string): void {
  const keep = isDistrict()
    ? (row: Row) =>
        memberIs(row, 'Block_id', value('ddl_Block')) && memberIs(row, 'BCCFZone_id', value('ddl_BCCFZone'))
    : undefined;
  fillList('ddl_Village', villageList, PROMPTS.village, 'Village_id', 'Village_Name', keep);
  resetList('ddl_Provider', PROMPTS.provider);
}

export function BindProviderAndCluster(): void {
  void send(withArgument('GetServiceProviderByVillageId', value('ddl_Village')));
  if (isExistingCase())
    void send(withArgument('GetHouseHoldByVillageName', selectedText('ddl_Village').trim()));
}

export function GetServiceProviderByVillageId(providerList?: string): void {
  fillList('ddl_Provider', providerList, PROMPTS.provider, 'ServiceProvider_id', 'ServiceProvider_Name');
}

export function BindPlaceofTesting(): void {
  void send('GetPlaceofTesting');
}

export function GetPlaceofTesting(placeList?: string): void {
  fillList('ddl_PlaceofTesting', placeList, PROMPTS.placeOfTesting, 'id', 'PlaceofTesting');
}

export function BindSuperviserDesignation(): void {
  void send('GetSuperviserDesignation');
}

export function GetSuperviserDesignation(designationList?: string): void {
  fillList('ddl_SuperviserDesignation', designationList, PROMPTS.designation, 'id', 'IntervieByDesignation');
}

// Existing-case lookup: village -> family head -> patient.

export function GetHouseHoldByVillageName(familyHeadList?: string): void {
  fillList('ddl_FamilyHead', familyHeadList, PROMPTS.familyHead, 'HouseHoldID', 'FamilyHead');
}

export function BindPatients(): void {
  void send(withArgument('GetPatients', value('ddl_FamilyHead')));
}

export function GetPatients(patientList?: string): void {
  if (!isExistingCase()) return;
  fillList('ddl_NameofPatient', patientList, PROMPTS.patient, 'TempId', 'PatientName');
  setValue('txt_PatientId', value('ddl_FamilyHead'));
}

export function BindPatientDetails(): void {
  if (!isExistingCase()) return;
  setValue('hd_Id', value('ddl_NameofPatient'));
  void send(withArgument('GetPatientDetails', value('ddl_NameofPatient')));
}

// Tabs, marks and the treatment schedule.

export function ChangeTabColor(): void {
  for (const tab of reachableTabs(progressOf(value('hd_TabId')))) {
    const caption = byId(`a_Menu${tab}`);
    caption.classList.remove('unreachable');
    caption.classList.add('reachable');
  }
}

function showTab(tab: number): void {
  for (let n = 1; n <= TAB_COUNT; n++) {
    const shown = n === tab;
    setShown(`menu${n}`, shown);
    byId(`li_Menu${n}`).classList.toggle('active', shown);
    const caption = byId(`a_Menu${n}`);
    if (shown) caption.setAttribute('aria-current', 'true');
    else caption.removeAttribute('aria-current');
  }
  const shownCaption = byId(`a_Menu${tab}`);
  if (typeof shownCaption.scrollIntoView === 'function')
    shownCaption.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function hideSchedule(): void {
  for (const n of DAY_ROWS) setShown(`tr_Day${n}`, false);
  for (const n of PQPF_DAYS) setShown(`tr_PQPFDay${n}`, false);
}

/** Lays the schedule out afresh; values and enabled states stay as they are. */
function layOutSchedule(): void {
  const layout = regimenLayout({
    years: ageInYears(value('txt_Years')),
    result: value('ddl_DiagnosisResult'),
    pregnant: value('ddl_Pregnant'),
    trimester: value('ddl_PregnantTrimester'),
  });
  for (const n of DAY_ROWS) {
    setShown(`tr_Day${n}`, layout.dayRows.includes(n));
    setShown(`txt_PVDay${n}`, layout.left.includes(n));
  }
  for (const n of RIGHT_DAYS) setShown(`txt_PFDay${n}`, layout.right.includes(n));
  setText('lbl_PVDay1', say(layout.leftHeading.en, layout.leftHeading.hi));
  setText('lbl_PFDay1', say(layout.rightHeading.en, layout.rightHeading.hi));
}

function applySexAndAgeRule(): void {
  const allowed = pregnancyAllowed(value('ddl_Sex'), value('txt_Years'));
  setEnabled('ddl_Pregnant', allowed);
  setEnabled('ddl_PregnantTrimester', allowed);
  if (!allowed) {
    setValue('ddl_Pregnant', 'No');
    setValue('ddl_PregnantTrimester', '0');
  }
}

export function TabClick(asked: string): void {
  ChangeTabColor();
  hideSchedule();
  const opening = tabGate(asked, {
    tabId: progressOf(value('hd_TabId')),
    result: value('ddl_DiagnosisResult'),
    patientNamed: patientNamed(),
    diagnosisDate: value('txt_DiagnosisDate'),
    treatmentDate: value('txt_TreatmentDate'),
    referalDate: value('txt_ReferalDate'),
  });
  if (opening) {
    const tab = Number(asked);
    if (opening.layOut) layOutSchedule();
    showTab(tab);
    // Save buttons are only ever hidden here, never shown again.
    if (opening.hideSave) setShown(`btn_menu${tab}`, false);
  }
  applySexAndAgeRule();
  SelectPregnantDropDown();
}

export function Setsex(): void {
  setEnabled('ddl_Pregnant', value('ddl_Sex') === 'Female');
}

export function SelectPregnantDropDown(): void {
  setShown('tr_PregnantTrimester', value('ddl_Pregnant') === 'Yes');
}

// Tab 1: input guards, checks and save.

/** Age guard on every key release; too many months are told, and the focus goes back for retyping. */
export async function onkeyupnumeric(name: string): Promise<void> {
  const text = value(name);
  const guarded = guardedNumber(text, AGE_LIMIT);
  // Written back only when the guard changes it: a number input reports "" while its text is
  // incomplete ("1."), and writing that back would wipe what the user typed.
  if (guarded !== text) setValue(name, guarded);
  if (name === 'txt_Months' && monthsTooMany(text)) {
    setValue(name, '');
    await showMessage(say(CASE_MESSAGES.monthsTooMany.en, CASE_MESSAGES.monthsTooMany.hi));
    focusOn(name);
  }
}

export function onkeyupmobile(name: string): void {
  const text = value(name);
  const guarded = guardedNumber(text, MOBILE_LIMIT);
  if (guarded !== text) setValue(name, guarded);
}

function patientValues(): PatientValues {
  return Object.fromEntries(PATIENT_CONTROLS.map((id) => [id, value(id)])) as PatientValues;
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

const saveQuestion = () => say(CASE_MESSAGES.saveQuestion.en, CASE_MESSAGES.saveQuestion.hi);

export async function Validatemenu1(): Promise<void> {
  const failure = firstPatientFailure(patientValues(), isDistrict());
  if (failure) {
    await showMessage(say(failure.en, failure.hi));
    focusOn(failure.focus);
    return;
  }
  // One reading gives the id's local date and time and the UTC entry date.
  const now = new Date();
  // Read before asking: an answer of NativeHost that waited behind the question runs as soon as
  // it closes and may rebuild a list before this save goes on.
  const fields = patientFields();
  if (!(await askYesNo(saveQuestion()))) return;
  const tempId = caseId(fields.HouseHoldID, now);
  setValue('hd_Id', tempId);
  void send(withRecord('SaveCMSTab1Data', caseRecordText(1, fields, { tempId, date: utcDate(now) })));
}

export async function SavedCMSTab1(flag?: string): Promise<void> {
  const answer = (flag ?? '').trim().toLowerCase();
  if (answer === 'true') {
    await showMessage(say(CASE_MESSAGES.patientSaved.en, CASE_MESSAGES.patientSaved.hi));
    for (const id of PATIENT_CONTROLS) setEnabled(id, false);
    setValue('hd_TabId', '2');
    TabClick('2');
  } else if (answer === '') {
    await showMessage(say(CASE_MESSAGES.patientIdExists.en, CASE_MESSAGES.patientIdExists.hi));
  } else {
    await showMessage(say(CASE_MESSAGES.patientNotSaved.en, CASE_MESSAGES.patientNotSaved.hi));
  }
}

/**
 * Number inputs take digits only. A browser's number input also takes "e", "+", "-" and ",",
 * which would let "-987654321" through as a mobile number; the point stays typeable, because the
 * key-release guards have their own rule for it.
 */
function keepDigits(input: HTMLInputElement): void {
  input.addEventListener('beforeinput', (event) => {
    if (event.data && /[^0-9.]/.test(event.data)) event.preventDefault();
  });
}

// Opening and set-up.

export function Setmaxdate(id: string, today: string): void {
  byId<HTMLInputElement>(id).max = today;
}

function setUp(): void {
  const today = utcDate(new Date());
  for (const id of DATE_FIELDS) Setmaxdate(id, today);
  const district = isDistrict();
  setShown('tr_Block', district);
  setShown('tr_BCCFZone', district);
  if (district) {
    BindBlock();
    BindBCCFZone();
  }
  BindVillage();
  BindSuperviserDesignation();
  BindPlaceofTesting();
  const existing = isExistingCase();
  setShown('txt_NameofPatient', !existing);
  setShown('txt_FamilyHead', !existing);
  setShown('ddl_NameofPatient', existing);
  setShown('ddl_FamilyHead', existing);
  if (existing) setShown('btn_menu1', false);
}

/** A tap on a caption asks for its tab; the link itself never navigates. */
function wireTab(tab: number): void {
  byId(`a_Menu${tab}`).addEventListener('click', (event) => {
    event.preventDefault();
    TabClick(String(tab));
  });
}

// Answers of the saves and the load that later tabs handle; until then they change nothing.
const notYet = () => {};

function open(): void {
  if (isEnglish()) applyLabels(LABELS, 'English');
  for (let tab = 1; tab <= TAB_COUNT; tab++) wireTab(tab);
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="number"]')) keepDigits(input);
  onChange('ddl_Block', BindBCCFZone);
  onChange('ddl_BCCFZone', BindVillage);
  onChange('ddl_Village', BindProviderAndCluster);
  onChange('ddl_FamilyHead', BindPatients);
  onChange('ddl_NameofPatient', BindPatientDetails);
  onChange('ddl_Sex', Setsex);
  onChange('ddl_Pregnant', SelectPregnantDropDown);
  onKeyUp('txt_Years', (name) => void onkeyupnumeric(name));
  onKeyUp('txt_Months', (name) => void onkeyupnumeric(name));
  onKeyUp('txt_MobileNo', onkeyupmobile);
  onClick('btn_menu1', () => void Validatemenu1());
  expose({
    GetVillage,
    GetServiceProviderByVillageId,
    GetPlaceofTesting,
    GetSuperviserDesignation,
    GetHouseHoldByVillageName,
    GetPatients,
    GetPatientDetails: notYet,
    SavedCMSTab1,
    SavedCMSTab2: notYet,
    SavedCMSTab3: notYet,
    SavedCMSTab4: notYet,
    SavedCMSTab5: notYet,
    SavedCMSTab6: notYet,
    SavedCMSTab7: notYet,
  });
  startScreen({ action: 'home', onProfile: setUp });
}

open();
