// The texts the stock screens share: the place of the visit, its checks, the save question, and
// what the older screens say as the newer ones do.
import type { Bilingual } from '../../case/bilingual.js';
import type { Labels } from '../../ui/lang.js';
import { AREA_LABELS, SAVE, VILLAGE_LABEL } from './common.js';

/** Labels both stock screens carry: the place of the visit and the Save button. */
export const PLACE_LABELS: Labels = {
  ...AREA_LABELS,
  lbl_Village: VILLAGE_LABEL,
  lbl_VisitDate: { en: 'Visit Date:', hi: 'भ्रमण दिनाँक' },
  btn_menu1: SAVE,
};

/** The visit date label as the pages start: with a colon, which the Hindi label set on opening has not. */
export const PLACE_AS_BUILT: Readonly<Record<string, string>> = { lbl_VisitDate: 'भ्रमण दिनाँक:' };

export const STOCK = {
  chooseVillage: { en: 'Please select Village', hi: 'कृपया गांव का नाम चुने' },
  chooseVisitDate: { en: 'Please select Visit Date', hi: 'कृपया भ्रमण दिनाँक चुने' },
  saveQuestion: {
    en: "Are your sure to save this record?. You can't modify the details later",
    hi: 'क्या आप वाकई इस रिकॉर्ड को सहेजना चाहते हैं?  आप बाद में विवरण को संशोधित नहीं कर सकते',
  },
  ashaNotSaved: {
    en: 'ASHA Supply Chain not Saved,Please try again !!!',
    hi: 'आशा सप्लाई चैन दर्ज नहीं हुआ,कृपया पुन: प्रयास करें !!!',
  },
  outletNotSaved: {
    en: 'Outlet Supply Chain not Saved,Please try again !!!',
    hi: 'आउटलेट सप्लाई चैन दर्ज नहीं हुआ,कृपया पुन: प्रयास करें !!!',
  },
} as const satisfies Record<string, Bilingual>;

/** How a screen names the brand field of a product. */
export const brandOf = (product: Bilingual): Bilingual => ({
  en: `${product.en} brand`,
  hi: `${product.hi} ब्रांड`,
});
