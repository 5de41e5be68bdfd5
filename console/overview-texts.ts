// Texts of the overview and the timeliness board, in English and Hindi.
import type { Bilingual } from '../case/bilingual.js';
import { T } from './texts.js';

/**
 * Several groups are looked up by a value from the data, so their keys must stay equal to it:
 * results by the entries of RESULTS on the overview page, level and levelTitle by the area level
 * the server sends. Names in braces are filled by withValues and must match what the caller
 * passes, as nothing checks them. Both languages use the same names, though the order may differ:
 * within puts {k} before {n} in English and after it in Hindi. Entries taken from T share their
 * wording with other texts, so a change there shows here too.
 */
export const O = {
  overview: { en: 'Overview', hi: 'सारांश' },
  timeliness: { en: 'Timeliness', hi: 'समयबद्धता' },
  counts: { en: 'Counts of the area', hi: 'क्षेत्र की गिनती' },
  total: { en: 'Total Patients', hi: 'कुल मरीज़' },
  ashaRecords: { en: 'Asha Supply Chain', hi: 'आशा स्टॉक दर्ज करें' },
  weeks: {
    en: 'Cases per week by result, last six months',
    hi: 'पिछले छह महीनों में हर सप्ताह के केस, परिणाम के अनुसार',
  },
  weekOf: { en: 'Week of', hi: 'सप्ताह' },
  weeksSummary: {
    en: 'Bar chart: cases diagnosed in each of the last 26 weeks, stacked by result. Total {n} cases; the busiest week began {week} with {max} cases. The table below holds every figure.',
    hi: 'बार चार्ट: पिछले 26 सप्ताहों में हर सप्ताह जाँचे गए केस, परिणाम के अनुसार। कुल {n} केस; सबसे अधिक केस {week} से शुरू हुए सप्ताह में थे ({max})। नीचे की तालिका में सभी आँकड़े हैं।',
  },
  byArea: { en: 'Cases by', hi: 'केस —' },
  areaSummary: {
    en: 'Bar chart: cases of each {level}. Total {n} cases; most in {top} ({max}). The table below holds every figure.',
    hi: 'बार चार्ट: हर {level} के केस। कुल {n} केस; सबसे अधिक {top} में ({max})। नीचे की तालिका में सभी आँकड़े हैं।',
  },
  showTable: { en: 'Figures as a table', hi: 'आँकड़े तालिका में' },
  clickHint: {
    en: 'Choose a bar or a figure to see its cases in the cases table.',
    hi: 'किसी बार या आँकड़े को चुनें, उसके केस केस-तालिका में दिखेंगे।',
  },
  cases: T.cases,
  ashas: { en: 'ASHAs with an item out of stock', hi: 'आशा जिनके पास कोई सामान ख़त्म है' },
  ashasNote: {
    en: 'Their latest stock visit recorded 0 of these items.',
    hi: 'उनकी पिछली स्टॉक विज़िट में इन सामानों की मात्रा 0 दर्ज हुई।',
  },
  noAshas: {
    en: 'No ASHA’s latest visit shows an item at 0.',
    hi: 'किसी आशा की पिछली विज़िट में कोई सामान 0 नहीं है।',
  },
  ashasLeftOut: { en: '{n} more not shown.', hi: '{n} और नहीं दिखाए गए।' },
  asha: { en: 'ASHA', hi: 'आशा' },
  village: T.village,
  visitDate: { en: 'Latest visit', hi: 'पिछली विज़िट' },
  daysSince: { en: 'Days since', hi: 'कितने दिन पहले' },
  itemsAtZero: { en: 'Items at 0', hi: '0 वाले सामान' },
  item: { en: 'Item {n}', hi: 'सामान {n}' },
  level: {
    district: { en: 'district', hi: 'ज़िला' },
    block: { en: 'block', hi: 'ब्लॉक' },
    zone: { en: 'sub health centre', hi: 'उप स्वास्थ्य केंद्र' },
  },
  levelTitle: { district: T.district, block: T.block, zone: T.zone },
  results: {
    PF: { en: 'PF', hi: 'पी.एफ़.' },
    PV: { en: 'PV', hi: 'पी.वी.' },
    Both: { en: 'Both (PF and PV)', hi: 'दोनों (पी.एफ़. और पी.वी.)' },
    Negative: { en: 'Negative', hi: 'नकारात्मक' },
    none: { en: 'No result', hi: 'परिणाम नहीं' },
  },

  // the timeliness board
  timelinessTitle: { en: 'Timeliness of the area', hi: 'क्षेत्र की समयबद्धता' },
  limitsNote: {
    en: 'Limits: entry on the phone within {entry} day(s) of diagnosis, arrival on the server within {arrival}, first dose within {dose} (0: the same day), outcome within {outcome} days of the course’s last day, first follow-up within {followUp} days of the treatment’s end. Today: {today}.',
    hi: 'सीमाएँ: जाँच के {entry} दिन के भीतर फ़ोन पर दर्ज, {arrival} दिन के भीतर सर्वर पर, {dose} दिन के भीतर पहली खुराक (0: उसी दिन), इलाज के अंतिम दिन के {outcome} दिन के भीतर परिणाम, इलाज पूरा होने के {followUp} दिन के भीतर पहला फ़ॉलो-अप। आज: {today}।',
  },
  groupBy: { en: 'Show by', hi: 'इसके अनुसार दिखाएँ' },
  groups: { block: T.block, zone: T.zone, user: { en: 'Field user', hi: 'फ़ील्ड उपयोगकर्ता' } },
  wholeArea: { en: 'Whole area', hi: 'पूरा क्षेत्र' },
  measures: {
    fever: { en: 'Fever to diagnosis', hi: 'बुखार से जाँच तक' },
    entry: { en: 'Diagnosis to phone entry', hi: 'जाँच से फ़ोन पर दर्ज होने तक' },
    arrival: { en: 'Diagnosis to server', hi: 'जाँच से सर्वर तक' },
    dose: { en: 'Diagnosis to first dose', hi: 'जाँच से पहली खुराक तक' },
  },
  overdue: {
    dose: { en: 'No first dose, overdue', hi: 'पहली खुराक नहीं, देर' },
    outcome: { en: 'No outcome after the course', hi: 'इलाज के बाद परिणाम नहीं' },
    followUp: { en: 'Follow-up due', hi: 'फ़ॉलो-अप बाक़ी' },
  },
  within: { en: '{share} within limit ({k} of {n})', hi: 'सीमा के भीतर {share} ({n} में से {k})' },
  median: { en: 'median {d} days', hi: 'मध्य {d} दिन' },
  noCases: { en: 'no cases', hi: 'कोई केस नहीं' },
  casesN: { en: '{n} cases', hi: '{n} केस' },
  lateList: { en: 'Cases past a limit', hi: 'सीमा से देर वाले केस' },
  lateFor: { en: 'Only: {name}', hi: 'केवल: {name}' },
  showAll: { en: 'Show the whole area', hi: 'पूरा क्षेत्र दिखाएँ' },
  noLate: { en: 'No case is past a limit.', hi: 'कोई केस सीमा से देर नहीं है।' },
  more: { en: 'More cases', hi: 'और केस' },
  caseId: { en: 'Case', hi: 'केस' },
  patient: T.colPatient,
  diagnosisDate: { en: 'Diagnosis date', hi: 'जाँच का दिनांक' },
  enteredBy: { en: 'Entered by', hi: 'दर्ज करने वाले' },
  why: { en: 'Late for', hi: 'किसमें देर' },
  reasons: {
    entry: { en: 'entered {d} days after diagnosis', hi: 'जाँच के {d} दिन बाद दर्ज' },
    arrival: { en: 'reached the server {d} days after diagnosis', hi: 'जाँच के {d} दिन बाद सर्वर पर पहुँचा' },
    dose: { en: 'first dose {d} days after diagnosis', hi: 'जाँच के {d} दिन बाद पहली खुराक' },
    doseDue: { en: 'no first dose, {d} days overdue', hi: 'पहली खुराक नहीं, {d} दिन की देर' },
    outcomeDue: { en: 'no outcome, {d} days overdue', hi: 'परिणाम नहीं, {d} दिन की देर' },
    followUpDue: { en: 'no follow-up, {d} days overdue', hi: 'फ़ॉलो-अप नहीं, {d} दिन की देर' },
  },
} as const;

/** A text with {name} places filled. */
export function withValues(text: Bilingual, values: Readonly<Record<string, string | number>>): Bilingual {
  // Replaces each run of letters, digits or underscores in braces with the value of that name:
  // "{n} more not shown." with n = 3 gives "3 more not shown." A name without a value becomes
  // empty text, while 0 is kept, because ?? steps in only for null and undefined. Using a function
  // as the replacement keeps a dollar sign in a value literal, and braces inside a value are not
  // filled again. Numbers are written without grouping of digits, so a caller who wants it passes
  // text already formatted, as the chart summaries do with number().
  const put = (s: string) => s.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));
  // Both languages are filled and returned as a new pair, leaving the shared text with its places
  // intact for the next call. The values are the same for both, so a value already worded in the
  // current language, such as an area's name or a formatted day, fits only that language. The
  // result is therefore meant to be shown at once and built again on the next draw, not kept
  // across a change of language.
  return { en: put(text.en), hi: put(text.hi) };
}
