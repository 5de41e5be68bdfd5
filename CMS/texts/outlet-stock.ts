// OutletSupplyChain's texts: the six kinds of product, in their order, and the messages.
import type { Bilingual } from '../../case/bilingual.js';
import type { Labels } from '../../ui/lang.js';
import { PLACE_LABELS, STOCK } from './stock.js';

/**
 * The order fixes the ids: "Coil" becomes lbl_OptionField1 and "Other (mention)" lbl_OptionField6.
 * Keep it in step with the rows of the page.
 */
export const PRODUCTS: readonly Bilingual[] = [
  { en: 'Coil', hi: 'कॉइल' },
  { en: 'Fast card', hi: 'फ़ास्ट कार्ड' },
  { en: 'Cream', hi: 'क्रीम' },
  { en: 'Agarbatti', hi: 'मच्छरअगरबत्ती' },
  { en: 'Electric repellent', hi: 'वेपोराइज़र' },
  { en: 'Other (mention)', hi: 'अन्य (लिखें)' },
];

/**
 * The product labels are numbered from 1 as the items of the ASHA table are, but under
 * lbl_OptionField.
 */
export const OUTLET_LABELS: Labels = {
  ...PLACE_LABELS,
  a_OutletSupply: { en: 'Outlet Supply Chain', hi: 'आउटलेट की जानकारी' },
  lbl_Outlet: { en: 'Outlet:', hi: 'आउटलेट का नाम:' },
  ...Object.fromEntries(PRODUCTS.map((p, i) => [`lbl_OptionField${i + 1}`, p])),
};

/**
 * enterBrand names no product; brandOf in stock.ts makes the name of one product's brand field,
 * such as "Coil brand".
 */
export const OUTLET_STOCK = {
  chooseOutlet: { en: 'Please select Outlet', hi: 'कृपया आउटलेट का नाम चुने' },
  enterBrand: { en: 'Please enter Brand', hi: 'कृपया ब्रांड दर्ज करे' },
  saved: { en: 'Outlet Supply Chain Saved Successfully', hi: 'आउटलेट सप्लाई चैन दर्ज हो गया' },
  notSaved: STOCK.outletNotSaved,
} as const satisfies Record<string, Bilingual>;
