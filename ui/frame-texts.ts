// The texts of the frame every screen shares: the header band, the user row's icons, the dialog's
// buttons, and the notices the frame gives on any screen.
import type { Bilingual } from '../case/bilingual.js';

/** The language the pages are built in: a page holds its Hindi texts until its script sets others. */
export const BUILT_LANGUAGE = 'Hindi';

/** The header title's name (a line break and the version follow it). */
export const TITLE: Bilingual = { en: 'Quellora', hi: 'क्वेलोरा' };

/** The page's `lang`, so that screen readers read the labels in the voice of its language. */
export const PAGE_LANGUAGE: Bilingual = { en: 'en', hi: 'hi' };

export const ICON_ALT = {
  img_Home: { en: 'Home', hi: 'होम' },
  img_SignOut: { en: 'Sign out', hi: 'साइन आउट' },
} as const satisfies Record<string, Bilingual>;
export type IconId = keyof typeof ICON_ALT;

/** The dialog's buttons. */
export const CAPTIONS = {
  ok: { en: 'OK', hi: 'ठीक है' },
  yes: { en: 'Yes', hi: 'हाँ' },
  no: { en: 'No', hi: 'नहीं' },
} as const satisfies Record<string, Bilingual>;

export const NOBODY_SIGNED_IN: Bilingual = {
  en: 'Nobody is signed in on this device. Please sign in.',
  hi: 'इस डिवाइस पर कोई साइन इन नहीं है। कृपया साइन इन करें।',
};

export const NOT_KEPT_NOTICE: Bilingual = {
  en: 'This browser did not agree to keep the app’s data on this device: it may delete it when the device runs short of space. Export your records often, or add the app to the home screen.',
  hi: 'इस ब्राउज़र ने ऐप का डेटा इस डिवाइस पर सुरक्षित रखने की अनुमति नहीं दी: जगह कम होने पर यह डेटा मिटा सकता है। अपने रिकॉर्ड बार-बार एक्सपोर्ट करें, या ऐप को होम स्क्रीन पर जोड़ें।',
};

/** The parts of the notice that the browser cleared the app's data. */
export const CLEARED = {
  head: {
    en: 'The browser has deleted this app’s data from this device.',
    hi: 'ब्राउज़र ने इस डिवाइस से इस ऐप का डेटा मिटा दिया है।',
  },
  lostUnknown: {
    en: ' Any records that had not been exported were deleted with it.',
    hi: ' जो रिकॉर्ड एक्सपोर्ट नहीं हुए थे, वे भी इसके साथ मिट गए।',
  },
  lostNone: {
    en: ' No record was waiting for export: nothing unexported was lost.',
    hi: ' कोई रिकॉर्ड एक्सपोर्ट के लिए शेष नहीं था: एक्सपोर्ट न हुआ कोई रिकॉर्ड नहीं मिटा।',
  },
  lost: (n: number): Bilingual => ({
    en: ` Records that had not been exported, deleted with it: ${n}.`,
    hi: ` इसके साथ मिटे, एक्सपोर्ट न हुए रिकॉर्ड: ${n}।`,
  }),
  bringBack: {
    en: ' Cases already exported can be brought back with “Import Case Management Data”.',
    hi: ' जो केस एक्सपोर्ट हो चुके थे, उन्हें “केस मैनेजमेंट डाटा इम्पोर्ट करे” से वापस लाया जा सकता है।',
  },
};
