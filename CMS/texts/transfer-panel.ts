// The texts of a screen's transfers (Home's data group, DataImport's import, Login's user data
// import) and of Home's view of the device.
import type { Bilingual } from '../../case/bilingual.js';
import type { RecordKind, TransferCommand } from '../../host/protocol.js';

/** What a running transfer does. */
export const RUNNING: Record<TransferCommand, Bilingual> = {
  BindUserImport: { en: 'Updating user data', hi: 'उपयोगकर्ता डेटा अपडेट हो रहा है' },
  BindMastersForBCCFCordinator: { en: 'Importing master data', hi: 'मास्टर डाटा इम्पोर्ट हो रहा है' },
  BindImport: { en: 'Importing master data', hi: 'मास्टर डाटा इम्पोर्ट हो रहा है' },
  BindCaseImport: { en: 'Importing cases', hi: 'केस इम्पोर्ट हो रहे हैं' },
  ExportData: { en: 'Exporting cases', hi: 'केस एक्सपोर्ट हो रहे हैं' },
  SaveSupplyChain: { en: 'Exporting ASHA stock', hi: 'आशा स्टॉक एक्सपोर्ट हो रहा है' },
  SaveOutletChain: { en: 'Exporting outlet stock', hi: 'आउटलेट स्टॉक एक्सपोर्ट हो रहा है' },
};

export const KIND_LABELS: Record<RecordKind, Bilingual> = {
  cases: { en: 'Cases', hi: 'केस' },
  asha: { en: 'ASHA stock', hi: 'आशा स्टॉक' },
  outlet: { en: 'Outlet stock', hi: 'आउटलेट स्टॉक' },
};

/** What a refusal code means, for the user; the server's own words follow it. */
export const REFUSAL_MEANINGS: Readonly<Record<string, Bilingual>> = {
  forbidden: { en: 'It lies outside your area or rights.', hi: 'यह आपके क्षेत्र या अधिकार से बाहर है।' },
  bad_request: {
    en: 'It holds a value the server does not take.',
    hi: 'इसमें ऐसा मान है जिसे सर्वर स्वीकार नहीं करता।',
  },
  conflict: {
    en: 'The server already holds another record under its id.',
    hi: 'इसकी आईडी से सर्वर के पास पहले से दूसरा रिकॉर्ड है।',
  },
};

export const TRANSFER = {
  /** how far an export is */
  sent: (head: Bilingual, done: number, total: number): Bilingual => ({
    en: `${head.en}: ${done} of ${total} sent`,
    hi: `${head.hi}: ${total} में से ${done} भेजे गए`,
  }),
  /** how far an import is */
  received: (head: Bilingual, done: number): Bilingual => ({
    en: `${head.en}: ${done} received`,
    hi: `${head.hi}: ${done} प्राप्त`,
  }),
  lastExport: { en: 'Last export', hi: 'अंतिम एक्सपोर्ट' },
  noExportYet: { en: 'Last export: none yet', hi: 'अंतिम एक्सपोर्ट: अभी तक नहीं' },
  /** the locale a moment is written in */
  locale: { en: 'en-IN', hi: 'hi-IN' },
  waitingRefused: (base: string, refused: number): Bilingual => ({
    en: `${base} (refused by the server: ${refused})`,
    hi: `${base} (सर्वर द्वारा अस्वीकृत: ${refused})`,
  }),
  refusedAnyhow: { en: 'The server refused it.', hi: 'सर्वर ने इसे अस्वीकार किया।' },
  refusedHead: {
    en: 'Refused by the server, kept on this device',
    hi: 'सर्वर द्वारा अस्वीकृत, इस डिवाइस पर सुरक्षित',
  },
  waitingHead: { en: 'Waiting on this device', hi: 'इस डिवाइस पर भेजने को शेष' },
  online: { en: 'Online', hi: 'ऑनलाइन' },
  offline: { en: 'Offline', hi: 'ऑफ़लाइन' },
} as const;
