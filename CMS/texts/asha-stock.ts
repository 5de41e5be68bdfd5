// ASHASupplyChain's texts: the 17 items of the stock table, in their order, and the messages.
import type { Bilingual } from '../../case/bilingual.js';
import type { Labels } from '../../ui/lang.js';
import { PLACE_LABELS, STOCK } from './stock.js';

/**
 * The position of an item decides its label: ASHA_LABELS numbers the list from 1, so "Malaria
 * Diagnosis Kit" goes to lbl_RecField1 and "Temefos" to lbl_RecField17. Adding or moving an item
 * in the middle shifts the names of the rows after it, so the order here must match the rows of
 * the page.
 */
export const ITEMS: readonly Bilingual[] = [
  { en: 'Malaria Diagnosis Kit', hi: 'मलेरिया जाँच किट' },
  { en: 'Buffer vial', hi: 'बफर शीशी' },
  { en: 'Capillary tube', hi: 'कैपिलरी ट्यूब' },
  { en: 'Pricking needle', hi: 'सुई' },
  { en: 'Slides', hi: 'स्लाईड' },
  { en: 'Glass marking pencil', hi: 'ग्लास मार्किंग पेंसिल' },
  { en: 'Cotton/ alcohol swab1', hi: 'रुई' },
  { en: 'Tab Chloroquine 250 mg', hi: 'कोलेरोक्वीन गोली (250 mg)' },
  { en: 'ACT Kit for < 1 year', hi: 'ACT किट 1 वर्ष से कम के लिए' },
  { en: 'ACT Kit for 1-4 years', hi: 'ACT  किट 1-4 वर्ष के लिए' },
  { en: 'ACT Kit for 5-8 years', hi: 'ACT  किट 5-8 वर्ष के लिए' },
  { en: 'ACT Kit for 9-14 years', hi: 'ACT किट 9 -14 वर्ष के लिए' },
  { en: 'ACT Kit for 15 years >', hi: 'ACT  किट 15 वर्ष से अधिक के लिए >' },
  { en: 'Tab Primaquine (2.5 mg)', hi: 'प्राइमाक्वीन गोली  (2.5 mg )' },
  { en: 'Tab Primaquine (7.5 mg)', hi: 'प्राइमाक्वीन गोली (7.5 mg )' },
  { en: 'Tab Primaquine (15 mg)', hi: 'प्राइमाक्वीन गोली (15 mg )' },
  { en: 'Temefos', hi: 'टेमोफोस' },
];

/**
 * The item labels are generated from ITEMS, with i + 1 because the ids count from 1 and the array
 * from 0. The build passes this table through labelsInPage together with PLACE_AS_BUILT, which
 * gives the visit date another starting text.
 */
export const ASHA_LABELS: Labels = {
  ...PLACE_LABELS,
  a_AshaStock: { en: 'Asha Stock', hi: 'आशा स्टॅाक' },
  lbl_Asha: { en: 'Asha:', hi: 'आशा का नाम:' },
  lbl_M1Register: { en: 'M1 register complete till date', hi: 'आज दिनाँक तक M1 रजिस्टर पूर्ण है' },
  ...Object.fromEntries(ITEMS.map((item, i) => [`lbl_RecField${i + 1}`, item])),
};

/**
 * notSaved is taken from STOCK so that this screen and the older ASHA screen report a failed save
 * in the same words.
 */
export const ASHA_STOCK = {
  chooseAsha: { en: 'Please select Name of ASHA', hi: 'कृपया आशा का नाम चुने' },
  atLeastZero: { en: 'Please enter value atleast 0', hi: 'कृपया कम से कम 0 दर्ज करे' },
  saved: { en: 'ASHA Supply Chain Saved Successfully', hi: 'आशा सप्लाई चैन दर्ज हो गया' },
  notSaved: STOCK.ashaNotSaved,
} as const satisfies Record<string, Bilingual>;
