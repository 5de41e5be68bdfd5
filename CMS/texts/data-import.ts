// DataImport's texts.
import type { Bilingual } from '../../case/bilingual.js';
import type { Labels } from '../../ui/lang.js';
import { AREA_LABELS, IMPORT_MASTER_DATA } from './common.js';

/**
 * The import button shares its caption object with Home's btn_ImportMaster, so a change in
 * common.ts alters both. These entries also go into the built page through PAGE_TEXTS.
 */
export const DATA_IMPORT_LABELS: Labels = {
  ...AREA_LABELS,
  btn_Import: IMPORT_MASTER_DATA,
  btn_Continue: { en: 'Continue', hi: 'जारी रखें' },
  lbl_Note: {
    en: 'Note: After clicking import button, please wait until you receive import completion message',
    hi: 'ध्यान दें: इम्पोर्ट बटन पर क्लिक करने के बाद, कृपया तब तक प्रतीक्षा करें जब तक आपको इम्पोर्ट पूर्णता संदेश प्राप्त न हो जाए',
  },
};

/**
 * Messages stay out of DATA_IMPORT_LABELS because they belong to no label id and must not be
 * written into the page at build time.
 */
export const DATA_IMPORT = {
  noInternet: {
    en: 'No Internet Connection.please try again !!!',
    hi: 'कोई इंटरनेट कनेक्शन नहीं, कृपया पुनः प्रयास करें!!!',
  },
  imported: { en: 'Data Imported Successfully.', hi: 'डेटा इम्पोर्ट सफलतापूर्वक होगया है' },
  notImported: {
    en: 'Data not Imported.please try again !!!',
    hi: 'डेटा इम्पोर्ट नहीं हुआ, कृपया पुनः प्रयास करें!!!',
  },
} as const satisfies Record<string, Bilingual>;
