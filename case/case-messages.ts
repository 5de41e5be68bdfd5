// Messages of the case form, English and Hindi.
import type { Bilingual } from './bilingual.js';

/**
 * Each entry pairs an English text with its Hindi one, and the texts have no placeholders, so they
 * can be shown as they stand. Apart from the question, the id clash and the months limit, the
 * entries come in pairs, one for a save that worked and one for a save that did not. `satisfies`
 * checks every entry against `Bilingual` yet keeps the exact key names, so a mistyped key fails to
 * compile where it is used; a plain `Record<string, Bilingual>` annotation would accept any key.
 * The limit of 11 is written into both languages and has to be changed in both.
 */
export const CASE_MESSAGES = {
  /** Asked before every tab's save. */
  saveQuestion: {
    en: "Are your sure to save this record?. You can't modify the details later",
    hi: 'क्या आप वाकई इस रिकॉर्ड को सहेजना चाहते हैं?  आप बाद में विवरण को संशोधित नहीं कर सकते',
  },
  patientSaved: { en: 'Patient Details Saved Successfully', hi: 'रोगी विवरण सफलतापूर्वक दर्ज गया' },
  patientIdExists: { en: 'This Patient Id already exists !!!', hi: 'यह रोगी आई डी पहले से मौजूद है.' },
  patientNotSaved: {
    en: 'Patient Details not Saved,Please try again !!!',
    hi: 'रोगी विवरण दर्ज नहीं गया, कृपया पुनः प्रयास करें !!!',
  },
  monthsTooMany: { en: "Months can't greater than 11", hi: 'महीने 11 . से ज़्यादा नहीं हो सकते' },
  diagnosisSaved: { en: 'Diagnosis Saved Successfully', hi: 'Diagnosis सफलतापूर्वक दर्ज गया' },
  diagnosisNotSaved: {
    en: 'Diagnosis not Saved,Please try again !!!',
    hi: 'Diagnosis दर्ज नहीं गया,कृपया पुन: प्रयास करें !!!',
  },
  treatmentSaved: { en: 'Treatment Saved Successfully', hi: 'इलाज सफलतापूर्वक दर्ज गया' },
  treatmentNotSaved: {
    en: 'Treatment not Saved,Please try again !!!',
    hi: 'इलाज दर्ज नहीं गया,कृपया पुन: प्रयास करें !!!',
  },
  referralSaved: { en: 'Referal Saved Successfully', hi: 'रेफ़रल सफलतापूर्वक दर्ज गया' },
  referralNotSaved: {
    en: 'Referal not Saved,Please try again !!!',
    hi: 'रेफ़रल सफलतापूर्वक दर्ज नहीं है गया,कृपया पुन: प्रयास करें !!!',
  },
  outcomeSaved: { en: 'Outcome Saved Successfully', hi: 'परिणाम सफलतापूर्वक दर्ज गया' },
  outcomeNotSaved: {
    en: 'Outcome not Saved,Please try again !!!',
    hi: 'परिणाम दर्ज नहीं गया,कृपया पुन: प्रयास करें !!!',
  },
  followUpSaved: { en: 'FollowUp Saved Successfully', hi: 'जाँच करना सफलतापूर्वक दर्ज गया' },
  followUpNotSaved: {
    en: 'FollowUp not Saved,Please try again !!!',
    hi: 'जाँच करना दर्ज नहीं गया,कृपया पुन: प्रयास करें !!!',
  },
  otherSaved: { en: 'Other Saved Successfully', hi: 'अन्य सफलतापूर्वक दर्ज गया' },
  otherNotSaved: { en: 'Other not Saved,Please try again !!!', hi: 'अन्य दर्ज नहीं गया,कृपया पुन: प्रयास करें !!!' },
} as const satisfies Record<string, Bilingual>;
