// The case record's keys as the case form names them to the user, in both languages (the form's
// labels, CMS/new-case/labels.ts, without their colons), and the form's text fields with the key
// each one saves. NativeHost names a field by these when it tells the server's reasons.
import type { Bilingual } from './bilingual.js';
import { type CaseKey, TAB_KEYS, TAB_NUMBERS, type TabNumber } from './keys.js';

/**
 * Partial because some case keys have no entry here, so a lookup can give undefined and each
 * reader needs its own fallback. nameOfField falls back to the control's id. keyName in
 * key-names.ts asks this table first, then its own extra names, then the dose-day pattern, so
 * PFDay1 becomes "PF dose, day 1", and at last shows the bare key. An entry added here therefore
 * wins over one for the same key there. The keys are the record's own spellings, ReferalDate and
 * TotaFMembers among them, and must stay so for lookups to match; only the en and hi texts are for
 * reading.
 */
export const FIELD_NAMES: Readonly<Partial<Record<CaseKey, Bilingual>>> = {
  State: { en: 'State', hi: 'राज्य' },
  District: { en: 'District', hi: 'ज़िला' },
  Block: { en: 'Block', hi: 'ब्लॉक' },
  BCCFZone: { en: 'Sub Health Centre', hi: 'उप स्वास्थ्य केंद्र' },
  Village: { en: 'Village', hi: 'गांव का नाम' },
  Provider: { en: 'Provider', hi: 'स्वास्थ्य सेवा प्रदाता (आशा का नाम )' },
  HouseHoldID: { en: 'Patient Id', hi: 'मरीज़ की आईडी' },
  PatientName: { en: 'Name of Patient', hi: 'मरीज़ का नाम' },
  NameofANM: { en: 'ANM Name', hi: 'ए.एन.एम का नाम' },
  NameofSHC: { en: 'SHC Name', hi: 'एस एच सी का नाम' },
  FamilyHead: { en: 'Family Head', hi: 'परिवार के मुखिया का नाम' },
  AgeYears: { en: 'Age in years', hi: 'उम्र (वर्षों)' },
  AgeMonth: { en: 'Age in months', hi: 'उम्र (महीने)' },
  Sex: { en: 'Sex', hi: 'लिंग' },
  MobileNo: { en: 'Mobile No.', hi: 'मोबाईल नम्बर' },
  Pregnant: { en: 'Pregnant', hi: 'गर्भवती' },
  PregnantTrimester: { en: 'Trimester', hi: 'तिमाही' },
  DiagnosisDate: { en: 'Diagnosis Date', hi: 'जाँच की दिनांक' },
  DateofFever: { en: 'Date of Fever', hi: 'बुखार आने की दिनांक' },
  OtherSymptoms: { en: 'Other Symptoms', hi: 'अन्य लक्षण' },
  DiagnosisType: { en: 'Diagnosis Type', hi: 'जाँच का प्रकार' },
  RDTBSCDate: { en: 'RDT Date', hi: 'आर. डी. टी. करने का दिनांक' },
  SlideDisDate: { en: 'Blood Slide Date', hi: 'रक्त पट्टी बनाने का दिनांक' },
  DiagnosisResult: { en: 'Diagnosis Result', hi: 'जाँच का परिणाम' },
  PlaceofTesting: { en: 'Place of Testing', hi: 'जाँच का स्थान' },
  TreatmentDate: { en: 'Treatment Date', hi: 'उपचार प्रारम्भ करने की दिनाँक' },
  ReferalDate: { en: 'Referral Date', hi: 'रैफर करने का दिनांक' },
  ReferalReason: { en: 'Referral Reason', hi: 'रैफर करने का कारण' },
  ReferalPlace: { en: 'Referral Place', hi: 'रैफर करने का स्थान' },
  TreatedFully: { en: 'Treatment Outcome', hi: 'इलाज का परिणाम' },
  TreatmentEndDate: { en: 'Treatment End Date', hi: 'इलाज पूर्ण होने का दिनांक' },
  NotFullyTreatedReason: { en: 'Reason for not completing treatment', hi: 'इलाज पूर्ण न करने का कारण' },
  BTestAfterTreatment: { en: 'Blood Test After Treatment', hi: 'इलाज पूर्ण होने के बाद रक्त परीक्षण' },
  BloodTestResult: { en: 'Blood Test Result', hi: 'रक्त परीक्षण का परिणाम' },
  DateOfDeath: { en: 'Date Of Death', hi: 'मृत्यु का दिनांक' },
  PlaceOfDeath: { en: 'Place Of Death', hi: 'मृत्यु का स्थान' },
  FirstFollowUp: { en: '1st Follow Up', hi: 'पहला फॉलो-अप' },
  FirstFollowUpRemarks: { en: 'Remarks of the 1st Follow Up', hi: 'पहले फॉलो-अप का रिमार्क' },
  SecondFollowUp: { en: '2nd Follow Up', hi: 'दूसरा फॉलो-अप' },
  SecondFollowUpRemarks: { en: 'Remarks of the 2nd Follow Up', hi: 'दूसरे फॉलो-अप का रिमार्क' },
  ThirdFollowUp: { en: '3rd Follow Up', hi: 'तीसरा फॉलो-अप' },
  ThirdFollowUpRemarks: { en: 'Remarks of the 3rd Follow Up', hi: 'तीसरे फॉलो-अप का रिमार्क' },
  TotaFMembers: { en: 'Total Family Members', hi: 'परिवार में कुल सदस्य संख्या' },
  TotaFMembersTreated: { en: 'Total Family Members Tested', hi: 'जाँच किये गये सदस्यो की संख्या' },
  TotaVMembersFever: { en: 'Total Family Members Fever', hi: 'परिवार में कितने सदस्यों को बुखार है' },
  TotaVMalariaPatient: { en: 'Total Family Malaria Patient', hi: 'परिवार में कुल मलेरिया के मरीज' },
  SupervisedDate: { en: 'Supervised Date', hi: 'भ्रमण की दिनाँक' },
  SuperviserName: { en: 'Superviser Name', hi: 'सुपरवाईजर का नाम' },
  SuperviserDesignation: { en: 'Superviser Designation', hi: 'सुपरवाईजर का पद' },
};

/** The form's text inputs and textareas, each with the key its tab saves its text under. */
export const TEXT_FIELDS = {
  txt_NameofSHC: 'NameofSHC',
  txt_NameofANM: 'NameofANM',
  txt_FamilyHead: 'FamilyHead',
  txt_PatientId: 'HouseHoldID',
  txt_NameofPatient: 'PatientName',
  txt_OtherSymptoms: 'OtherSymptoms',
  txt_ReferalReason: 'ReferalReason',
  txt_ReferalPlace: 'ReferalPlace',
  txt_NotFullyTreatedReason: 'NotFullyTreatedReason',
  txt_PlaceOfDeath: 'PlaceOfDeath',
  txt_FirstFollowUpRemarks: 'FirstFollowUpRemarks',
  txt_SecondFollowUpRemarks: 'SecondFollowUpRemarks',
  txt_ThirdFollowUpRemarks: 'ThirdFollowUpRemarks',
  txt_SuperviserName: 'SuperviserName',
} as const satisfies Record<string, CaseKey>;
/**
 * The union of the exact control ids above. It stays exact because the table uses "as const
 * satisfies", which checks each value against CaseKey without widening the ids; annotated as
 * Record<string, CaseKey>, keyof would give string and nameOfField would take any text. The id
 * cannot be turned into its key by dropping the prefix: txt_PatientId saves HouseHoldID, which
 * FIELD_NAMES calls "Patient Id".
 */
export type TextField = keyof typeof TEXT_FIELDS;

/** The name of the key a text field saves. */
export const nameOfField = (control: TextField): Bilingual =>
  FIELD_NAMES[TEXT_FIELDS[control]] ?? { en: control, hi: control };

/** The tab whose save sends `key` (the first, for the keys every tab sends). */
export function tabOfKey(key: CaseKey): TabNumber {
  // The search follows the order of TAB_NUMBERS, so for a key listed under several tabs that order
  // decides the answer, and reordering the list would change it. The cast to plain strings is
  // there because includes on a list of narrower literal types would not accept a key from outside
  // that tab. A key that no tab lists makes find return undefined, and the result is then tab 1,
  // so a caller cannot tell such a key from one that tab 1 really sends.
  return TAB_NUMBERS.find((n) => (TAB_KEYS[n] as readonly string[]).includes(key)) ?? 1;
}
