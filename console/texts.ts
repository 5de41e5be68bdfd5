// Every text the console shows, in English and Hindi.
import type { CaseCategory } from '../api/counts.js';
import type { Bilingual } from '../case/bilingual.js';

/**
 * Keeps fixed wording as language pairs, so a page holds a key and picks the language only when it
 * draws. T is checked with satisfies but keeps its exact keys, and CATEGORY_NAMES must name each
 * CaseCategory to compile; statusName turns a status string into one of T's pairs or wraps it as
 * it is. Entries that end in a space, such as 'Page ' and 'Case ', are beginnings for a value to
 * follow, so trimming them would run the two together. switchTo and switchToLabel are crossed:
 * each side names the other language, the one the header's button switches to.
 */
export const T = {
  product: { en: 'Quellora programme console', hi: 'क्वेलोरा कार्यक्रम कंसोल' },
  productShort: { en: 'Quellora console', hi: 'क्वेलोरा कंसोल' },
  signInTitle: { en: 'Sign in to the programme console', hi: 'कार्यक्रम कंसोल में साइन इन करें' },
  signInNote: {
    en: 'For programme officers (Admin, District and Other users). Field staff use the phone app.',
    hi: 'कार्यक्रम अधिकारियों (एडमिन, ज़िला और अन्य उपयोगकर्ताओं) के लिए। फ़ील्ड स्टाफ़ फ़ोन ऐप का उपयोग करें।',
  },
  login: { en: 'Login id', hi: 'लॉगिन आईडी' },
  password: { en: 'Password', hi: 'पासवर्ड' },
  signIn: { en: 'Sign in', hi: 'साइन इन करें' },
  signingIn: { en: 'Signing in…', hi: 'साइन इन हो रहा है…' },
  signOut: { en: 'Sign out', hi: 'साइन आउट करें' },
  needLoginAndPassword: {
    en: 'Enter your login id and password.',
    hi: 'अपनी लॉगिन आईडी और पासवर्ड दर्ज करें।',
  },
  wrongCredentials: { en: 'Wrong login id or password.', hi: 'लॉगिन आईडी या पासवर्ड गलत है।' },
  fieldUserRefused: {
    en: 'This console is for programme officers. Field users sign in on the phone app.',
    hi: 'यह कंसोल कार्यक्रम अधिकारियों के लिए है। फ़ील्ड उपयोगकर्ता फ़ोन ऐप में साइन इन करें।',
  },
  userDisabled: { en: 'This user is disabled.', hi: 'यह उपयोगकर्ता निष्क्रिय है।' },
  unreachable: { en: 'The server could not be reached.', hi: 'सर्वर से संपर्क नहीं हो सका।' },
  failed: {
    en: 'Something went wrong on the server. Please try again.',
    hi: 'सर्वर पर कोई गड़बड़ी हुई। कृपया फिर से प्रयास करें।',
  },
  sessionEnded: {
    en: 'Your session has ended. Please sign in again.',
    hi: 'आपका सत्र समाप्त हो गया है। कृपया फिर से साइन इन करें।',
  },
  switchTo: { en: 'हिन्दी', hi: 'English' },
  switchToLabel: { en: 'हिन्दी में देखें', hi: 'View in English' },
  mayChange: { en: 'Can view and change', hi: 'देख और बदल सकते हैं' },
  viewOnly: { en: 'View only', hi: 'केवल देखने के लिए' },
  areaOf: { en: 'Area', hi: 'क्षेत्र' },
  mainNav: { en: 'Console', hi: 'कंसोल' },
  cases: { en: 'Cases', hi: 'केस' },
  loading: { en: 'Loading…', hi: 'लोड हो रहा है…' },

  filters: { en: 'Filters', hi: 'फ़िल्टर' },
  search: { en: 'Case id or patient name', hi: 'केस आईडी या मरीज़ का नाम' },
  anyDistrict: { en: 'All districts', hi: 'सभी ज़िले' },
  anyBlock: { en: 'All blocks', hi: 'सभी ब्लॉक' },
  anyZone: { en: 'All sub health centres', hi: 'सभी उप स्वास्थ्य केंद्र' },
  anyVillage: { en: 'All villages', hi: 'सभी गांव' },
  anyCategory: { en: 'All categories', hi: 'सभी श्रेणियां' },
  anyStatus: { en: 'Any status', hi: 'कोई भी स्थिति' },
  district: { en: 'District', hi: 'ज़िला' },
  block: { en: 'Block', hi: 'ब्लॉक' },
  zone: { en: 'Sub Health Centre', hi: 'उप स्वास्थ्य केंद्र' },
  village: { en: 'Village', hi: 'गांव' },
  category: { en: 'Category', hi: 'श्रेणी' },
  status: { en: 'Status', hi: 'स्थिति' },
  statusOpen: { en: 'Open', hi: 'खुला' },
  statusClosed: { en: 'Closed', hi: 'बंद' },
  diagnosisDates: { en: 'Diagnosis date', hi: 'जाँच की दिनांक' },
  entryDates: { en: 'Entry date', hi: 'प्रविष्टि की दिनांक' },
  from: { en: 'From', hi: 'से' },
  to: { en: 'To', hi: 'तक' },
  enteredBy: { en: 'Entered by (login id)', hi: 'दर्ज करने वाले (लॉगिन आईडी)' },
  anyKey: { en: 'Any field', hi: 'कोई भी फ़ील्ड' },
  keyField: { en: 'Field', hi: 'फ़ील्ड' },
  keyFilter: { en: "A field's value", hi: 'किसी फ़ील्ड का मान' },
  keyValue: { en: 'Value (left empty: the field is not filled)', hi: 'मान (खाली छोड़ें: फ़ील्ड भरा नहीं गया)' },
  sortBy: { en: 'Sort by', hi: 'क्रम' },
  sortEntry: { en: 'Entry date', hi: 'प्रविष्टि की दिनांक' },
  sortDiagnosis: { en: 'Diagnosis date', hi: 'जाँच की दिनांक' },
  newestFirst: { en: 'Newest first', hi: 'नए पहले' },
  oldestFirst: { en: 'Oldest first', hi: 'पुराने पहले' },
  direction: { en: 'Order', hi: 'दिशा' },
  apply: { en: 'Show cases', hi: 'केस दिखाएं' },
  clear: { en: 'Clear filters', hi: 'फ़िल्टर हटाएं' },
  datesReversed: {
    en: 'The "from" date is after the "to" date.',
    hi: '"से" की दिनांक "तक" की दिनांक के बाद की है।',
  },

  badFilters: {
    en: 'Some of these filters are not valid. Please correct them.',
    hi: 'इनमें से कुछ फ़िल्टर सही नहीं हैं। कृपया उन्हें ठीक करें।',
  },
  caseTable: { en: 'Cases of your area', hi: 'आपके क्षेत्र के केस' },
  colCaseId: { en: 'Case id', hi: 'केस आईडी' },
  colPatient: { en: 'Patient', hi: 'मरीज़' },
  colVillage: { en: 'Village', hi: 'गांव' },
  colZone: { en: 'Sub Health Centre', hi: 'उप स्वास्थ्य केंद्र' },
  colEntry: { en: 'Entry date', hi: 'प्रविष्टि की दिनांक' },
  colDiagnosis: { en: 'Diagnosis date', hi: 'जाँच की दिनांक' },
  colCategory: { en: 'Category', hi: 'श्रेणी' },
  colStatus: { en: 'Status', hi: 'स्थिति' },
  colEnteredBy: { en: 'Entered by', hi: 'दर्ज करने वाले' },
  noCases: { en: 'No cases match these filters.', hi: 'इन फ़िल्टर से कोई केस नहीं मिला।' },
  pages: { en: 'Pages', hi: 'पृष्ठ' },
  previous: { en: 'Previous page', hi: 'पिछला पृष्ठ' },
  next: { en: 'Next page', hi: 'अगला पृष्ठ' },
  firstPage: { en: 'First page', hi: 'पहला पृष्ठ' },
  pageN: { en: 'Page ', hi: 'पृष्ठ ' },
  showing: { en: 'Cases ', hi: 'केस ' },

  backToCases: { en: 'Back to the cases', hi: 'केस की सूची पर वापस' },
  caseTitle: { en: 'Case ', hi: 'केस ' },
  notFound: {
    en: 'There is no such case in your area.',
    hi: 'आपके क्षेत्र में ऐसा कोई केस नहीं है।',
  },
  summary: { en: 'Summary', hi: 'सारांश' },
  receivedAt: { en: 'First received', hi: 'पहली बार मिला' },
  updatedAt: { en: 'Last changed', hi: 'अंतिम बदलाव' },
  serverVersion: { en: 'Server version', hi: 'सर्वर संस्करण' },
  conflicts: { en: 'Values another phone sent', hi: 'दूसरे फ़ोन से भेजे गए मान' },
  conflictsNote: {
    en: 'Another phone changed these fields at the same time. The case kept the first value; the other was not applied.',
    hi: 'दूसरे फ़ोन ने इन फ़ील्ड को उसी समय बदला। केस में पहला मान रखा गया; दूसरा लागू नहीं हुआ।',
  },
  kept: { en: 'Kept', hi: 'रखा गया मान' },
  other: { en: 'Sent by another phone', hi: 'दूसरे फ़ोन का मान' },
  conflictReceived: { en: 'Received', hi: 'मिला' },
  resolved: { en: 'Resolved', hi: 'सुलझाया गया' },
  unresolved: { en: 'Not resolved', hi: 'अभी सुलझाया नहीं गया' },
  notRecorded: { en: 'not recorded', hi: 'दर्ज नहीं' },
  otherKeys: { en: 'Other fields', hi: 'अन्य फ़ील्ड' },
} as const satisfies Record<string, Bilingual>;

/** The dashboard categories (api/counts.ts), as the table names them. */
export const CATEGORY_NAMES: Readonly<Record<CaseCategory, Bilingual>> = {
  notTested: { en: 'Not tested', hi: 'जाँच नहीं हुई' },
  negative: { en: 'Tested negative', hi: 'नकारात्मक परिणाम' },
  underTreatment: { en: 'Under treatment', hi: 'इलाज चल रहा है' },
  referred: { en: 'Referred', hi: 'रैफर किया गया' },
  completed: { en: 'Treatment completed', hi: 'इलाज पूरा हुआ' },
  notCompleted: { en: 'Treatment not completed', hi: 'इलाज पूरा नहीं हुआ' },
  death: { en: 'Death', hi: 'मृत्यु' },
};

/** A Status value as the table shows it; any other value as it stands. */
export function statusName(status: string): Bilingual {
  // The match is exact, so 'Open' gives T.statusOpen but 'open' or 'Open ' falls through to the
  // last line and is shown unchanged. What comes back is the pair and not a string, because the
  // language is chosen later by say; a table redrawn after a language switch can then take the
  // other side of the same pair. It is T's own object and not a copy, so callers must treat it as
  // read-only.
  if (status === 'Open') return T.statusOpen;
  // The two known values take their wording from T, so rewording statusClosed there changes what
  // is shown here as well. The comparison must stay on the value 'Closed' and not on
  // T.statusClosed.en: the two are spelt alike, but the English label may be reworded while the
  // value that arrives stays the same. A further status with a Hindi name needs its own line here,
  // above the fallback.
  if (status === 'Closed') return T.statusClosed;
  // An unknown value fills both sides, so 'Paused' becomes en 'Paused' and hi 'Paused' and reads
  // the same in either language. It stays visible instead of passing for Open or Closed or failing
  // the draw. An empty string goes through too and gives two empty texts; a caller that wants
  // wording for a missing status must test for it before calling. The object is new on each call,
  // so two results for the same unknown value are not identical under ===.
  return { en: status, hi: status };
}
