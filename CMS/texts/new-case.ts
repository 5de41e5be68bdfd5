// The case form's texts: its labels (the page is built with the Hindi ones, and the English ones
// are set over them when the setting says so) and the form's own questions and notices. The
// messages of its checks and saves are the case rules' (case/case-messages.ts).
import type { Bilingual } from '../../case/bilingual.js';
import type { Labels } from '../../ui/lang.js';
import { AREA_LABELS, SAVE, VILLAGE_LABEL } from './common.js';

/**
 * The labels stand in groups, each closed by the Save button of its group. The captions a_Menu1 to
 * a_Menu7 are written with a capital M and the buttons btn_menu1 to btn_menu7 with a small one;
 * ids are case-sensitive, so the spelling must be kept. All seven buttons share the one SAVE
 * object. The stock screens also use btn_menu1 and lbl_Village, which does not clash because each
 * screen has its own table and page. A key added here reaches the built page through PAGE_TEXTS
 * without a further step.
 */
export const NEW_CASE_LABELS: Labels = {
  a_Menu1: { en: 'Patient Details', hi: 'मरीज़ की जानकारी दर्ज करें' },
  a_Menu2: { en: 'Diagnosis', hi: 'जाँच का विवरण' },
  a_Menu3: { en: 'Treatment', hi: 'उपचार का विवरण' },
  a_Menu4: { en: 'Refrral', hi: 'रैफलर' },
  a_Menu5: { en: 'Outcome', hi: 'परिणाम' },
  a_Menu6: { en: 'FollowUp', hi: 'पहला फॉलो-' },
  a_Menu7: { en: 'Other', hi: 'अन्य जानकारी' },
  ...AREA_LABELS,
  lbl_Village: VILLAGE_LABEL,
  lbl_Provider: { en: 'Provider:', hi: 'स्वास्थ्य सेवा प्रदाता (आशा का नाम ):' },
  lbl_SHC: { en: 'SHC Name:', hi: 'एस एच सी का नाम:' },
  lbl_NameofANM: { en: 'ANM Name:', hi: 'ए.एन.एम का नाम:' },
  lbl_FamilyHead: { en: 'Family Head:', hi: 'परिवार के मुखिया का नाम:' },
  lbl_PatientId: { en: 'Patient Id :', hi: 'मरीज़ की आईडी:' },
  lbl_NameofPatient: { en: 'Name of Patient :', hi: 'मरीज़ का नाम:' },
  lbl_Age: { en: 'Age :', hi: 'उम्र:' },
  lbl_Years: { en: 'Years   /', hi: 'वर्षों   /' },
  lbl_Months: { en: 'Months', hi: 'महीने' },
  lbl_Sex: { en: 'Sex :', hi: 'लिंग:' },
  lbl_MobileNo: { en: 'Mobile No. :', hi: 'मोबाईल नम्बर.:' },
  btn_menu1: SAVE,
  lbl_Pregnant: { en: 'Pregnant :', hi: 'गर्भवती:' },
  lbl_PregnantTrimester: { en: 'Trimester :', hi: 'तिमाही:' },
  lbl_DiagnosisDate: { en: 'Diagnosis Date :', hi: 'जाँच की दिनांक:' },
  lbl_DateofFever: { en: 'Date of Fever :', hi: 'बुखार आने की दिनांक:' },
  lbl_OtherSymptoms: { en: 'Other Symptoms :', hi: 'अन्य लक्षण:' },
  lbl_DiagnosisType: { en: 'Diagnosis Type :', hi: 'जाँच का प्रकार:' },
  lbl_RDTBSCDate: { en: 'RDT Date :', hi: 'आर. डी. टी. करने का दिनांक:' },
  lbl_SlideDisDate: { en: 'Blood Slide Date :', hi: 'रक्त पट्टी बनाने का दिनांक:' },
  lbl_DiagnosisResult: { en: 'Diagnosis Result :', hi: 'जाँच का परिणाम:' },
  lbl_PlaceofTesting: { en: 'Place of Testing:', hi: 'जाँच का स्थान:' },
  btn_menu2: SAVE,
  lbl_TreatmentDate: { en: 'Treatment Date :', hi: 'उपचार प्रारम्भ करने की दिनाँक:' },
  btn_menu3: SAVE,
  lbl_ReferalDate: { en: 'Referral Date :', hi: 'रैफर करने का दिनांक:' },
  lbl_ReferalReason: { en: 'Referral Reason :', hi: 'रैफर करने का कारण:' },
  lbl_ReferalPlace: { en: 'Referral Place :', hi: 'रैफर करने का स्थान:' },
  btn_menu4: SAVE,
  lbl_TreatedFully: { en: 'Treatment Outcome :', hi: 'इलाज का परिणामe:' },
  lbl_TreatmentEndDate: { en: 'Treatment End Date :', hi: 'इलाज  पूर्ण होने का दिनांक:' },
  lbl_NotFullyTreatedReason: { en: 'Reason for not completing treatment :', hi: 'इलाज  पूर्ण न करने का कारण:' },
  lbl_BTestAfterTreatment: { en: 'Blood Test After Treatment :', hi: 'इलाज  पूर्ण होने के बाद रक्त परीक्षण:' },
  lbl_BloodTestResult: { en: 'Blood Test Result :', hi: 'रक्त परीक्षण का परिणाम:' },
  lbl_DateOfDeath: { en: 'Date Of Death :', hi: 'मृत्यु का दिनांक:' },
  lbl_PlaceOfDeath: { en: 'Place Of Death :', hi: 'मृत्यु का स्थान:' },
  btn_menu5: SAVE,
  lbl_FirstFollowUp: { en: '1st Follow Up :', hi: 'पहला पहला फॉलो-:' },
  lbl_FirstFollowUpRemarks: { en: 'Remarks :', hi: 'रिमार्क:' },
  lbl_SecondFollowUp: { en: '2nd Follow Up :', hi: 'दूसरा फॉलो-अप:' },
  lbl_SecondFollowUpRemarks: { en: 'Remarks :', hi: 'रिमार्क:' },
  lbl_ThirdFollowUp: { en: '3rd Follow Up :', hi: 'तीसरा फॉलो-अप:' },
  lbl_ThirdFollowUpRemarks: { en: 'Remarks :', hi: 'रिमार्क:' },
  btn_menu6: SAVE,
  lbl_TotaFMembers: { en: 'Total Family Members :', hi: 'परिवार में कुल सदस्य संख्या:' },
  lbl_TotaFMembersTreated: { en: 'Total Family Members Tested :', hi: 'जाँच किये गये सदस्यो की संख्या:' },
  lbl_TotaVMembersFever: { en: 'Total Family Members Fever :', hi: 'परिवार में कितने सदस्यों को बुखार है:' },
  lbl_TotaVMalariaPatient: { en: 'Total Family Malaria Patient :', hi: 'परिवार में कुल मलेरिया के मरीज:' },
  lbl_SupervisedDate: { en: 'Supervised Date :', hi: 'भ्रमण की दिनाँक:' },
  lbl_SuperviserName: { en: 'Superviser Name :', hi: 'सुपरवाईजर का नाम:' },
  lbl_SuperviserDesignation: { en: 'Superviser Designation :', hi: 'सुपरवाईजर का पद:' },
  btn_menu7: SAVE,
};

/**
 * These texts are functions because they carry names known only at run time, and each returns both
 * languages so that the caller picks one as with a fixed text. leaveUnsaved takes one string
 * already joined and puts it into both sentences, so the names should be in the language the user
 * reads: "Diagnosis, Treatment" gives "Entries on these tabs are not saved: Diagnosis, Treatment."
 * tooLongToExport takes the names in both languages and joins them itself. Neither function checks
 * anything: whether entries are unsaved or too long is decided before the call.
 */
export const NEW_CASE = {
  /** leaving the form by its home icon with entries not saved on the tabs `names` (as the captions read) */
  leaveUnsaved: (names: string): Bilingual => ({
    en: `Entries on these tabs are not saved: ${names}. Leave the case form without saving them?`,
    hi: `इन टैब की प्रविष्टियाँ सेव नहीं हुई हैं: ${names}। क्या आप इन्हें सेव किए बिना केस फ़ॉर्म छोड़ना चाहते हैं?`,
  }),
  /** a loaded case holds values in the fields `names` longer than the server takes (at most `limit`) */
  tooLongToExport: (names: readonly Bilingual[], limit: number): Bilingual => {
    // a Hindi name takes the postposition after it as a whole, in quotes
    const en = names.map((n) => n.en).join(', ');
    // Each name gets its own pair of quotes before the join, so the commas fall between the quoted
    // names and a long caption of several words still reads as one name. The English list is
    // joined without quotes.
    const hi = names.map((n) => `“${n.hi}”`).join(', ');
    // The number of names, not the joined text, chooses the wording, so a comma inside a caption
    // cannot turn one field into several. One field named "Remarks" with a limit of 50 gives
    // "Remarks is longer than the server takes (at most 50 characters)"; two fields give "are
    // longer" and "shorten them". In Hindi the two forms differ only in the pronoun of the request
    // to shorten. An empty list would take the plural form and name no field, so call this with at
    // least one name. The limit is only printed here, not compared with any value.
    return names.length === 1
      ? {
          en: `This case cannot be exported: ${en} is longer than the server takes (at most ${limit} characters). Please shorten it and save again; the case then goes with the next export.`,
          hi: `यह केस एक्सपोर्ट नहीं हो सकता: ${hi} में सर्वर की सीमा (अधिकतम ${limit} अक्षर) से अधिक अक्षर हैं। कृपया इसे छोटा करके फिर से सेव करें; तब केस अगले एक्सपोर्ट के साथ भेजा जाएगा।`,
        }
      : {
          en: `This case cannot be exported: ${en} are longer than the server takes (at most ${limit} characters). Please shorten them and save again; the case then goes with the next export.`,
          hi: `यह केस एक्सपोर्ट नहीं हो सकता: ${hi} में सर्वर की सीमा (अधिकतम ${limit} अक्षर) से अधिक अक्षर हैं। कृपया इन्हें छोटा करके फिर से सेव करें; तब केस अगले एक्सपोर्ट के साथ भेजा जाएगा।`,
        };
  },
};
