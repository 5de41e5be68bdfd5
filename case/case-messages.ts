// Messages of the case form, English and Hindi.
import type { Bilingual } from './bilingual.js';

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
} as const satisfies Record<string, Bilingual>;
