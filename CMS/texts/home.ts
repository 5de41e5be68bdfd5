// Home's texts. Every question and message of the data group is English in both languages.
import { type Bilingual, inBoth } from '../../case/bilingual.js';
import type { Labels } from '../../ui/lang.js';
import { IMPORT_MASTER_DATA } from './common.js';

/**
 * case-review.ts quotes btn_ExistingCase inside Home's notice, so a new caption shows there too.
 * It reads the entry through a cast, which hides a missing key from the compiler: after a rename,
 * the notice would fail only when it is put together.
 */
export const HOME_LABELS: Labels = {
  btn_Dashboard: { en: 'Dashboard', hi: 'पूर्ण विवरण देखें' },
  btn_NewCase: { en: 'New Case', hi: 'नया मरीज़ दर्ज करें' },
  btn_ExistingCase: { en: 'Existing Case', hi: 'वर्तमान मरीज़ देखें' },
  btn_SupplyChain: { en: 'ASHA Supply Chain', hi: 'आशा स्टॉक दर्ज करें' },
  btn_ImportMaster: IMPORT_MASTER_DATA,
  btn_ImportCMS: { en: 'Import Case Management Data', hi: 'केस मैनेजमेंट डाटा इम्पोर्ट करे' },
  btn_ExportData: { en: 'Export Case Management Data', hi: 'केस मैनेजमेंट डाटा एक्स्पोर्ट करे' },
  btn_ExportAsha: { en: 'Export Asha Supply Chain', hi: 'आशा सप्लाई चैन एक्स्पोर्ट करे' },
};

/**
 * inBoth keeps these entries in the same two-language shape as the others, so code that picks a
 * language needs no special case for them. Master data and cases have separate result messages.
 */
export const HOME = {
  noInternet: inBoth('No Internet Connection.please try again !!!'),
  caseImportQuestion: inBoth(
    'All unexported data will be removed. Are your sure to Import Case Management Data?',
  ),
  exportQuestion: inBoth('Are you sure want to Export Data? if OK, Please wait until export is completed'),
  imported: inBoth('Data Imported Successfully.'),
  notImported: inBoth('Data not Imported.please try again !!!'),
  casesImported: inBoth('Case Management Data Imported Successfully.'),
  casesNotImported: inBoth('Case Management Data not Imported.please try again !!!'),
} as const satisfies Record<string, Bilingual>;
