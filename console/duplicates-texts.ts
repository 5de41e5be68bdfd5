// Texts of the console's pages of possible duplicate cases and conflicting saves, in English and Hindi.
import type { Bilingual } from '../case/bilingual.js';

/**
 * Holds the wording for the pages of duplicates and of conflicting saves as pairs of English and
 * Hindi, from which say picks one at the moment of drawing. A fixed text is a plain pair; a text
 * that carries a number, a name or a time is a function returning both languages at once, so the
 * caller passes its result to say in the same way. The header links look up their labels by the
 * keys duplicates and conflicts, so renaming either key means changing the links too.
 */
export const D = {
  duplicates: { en: 'Possible duplicates', hi: 'संभावित दोहरे केस' },
  duplicatesNote: {
    en: 'Cases that may be one patient: the same household and name, or the same name, sex and village, ages within a year and diagnoses within 30 days.',
    hi: 'वे केस जो एक ही मरीज़ के हो सकते हैं: एक ही परिवार और नाम, या एक ही नाम, लिंग और गाँव, उम्र में एक साल तक का और जाँच में 30 दिन तक का अंतर।',
  },
  pairs: { en: 'Pairs to look at', hi: 'देखने के लिए जोड़े' },
  noPairs: { en: 'No possible duplicates in your area.', hi: 'आपके क्षेत्र में कोई संभावित दोहरा केस नहीं है।' },
  // English has a form of its own for exactly 1; 0 takes the plural, "0 pairs shown". The Hindi
  // sentence is the same for every number, so it needs no case.
  pairsShown: (n: number): Bilingual => ({
    en: n === 1 ? '1 pair shown' : `${n} pairs shown`,
    hi: `${n} जोड़े दिखाए गए`,
  }),
  ruleHousehold: { en: 'Same household and name', hi: 'एक ही परिवार और नाम' },
  rulePerson: {
    en: 'Same name, sex, village, age and diagnosis time',
    hi: 'एक ही नाम, लिंग, गाँव, उम्र और जाँच का समय',
  },
  ruleBoth: { en: 'Same household, name, sex, village and age', hi: 'एक ही परिवार, नाम, लिंग, गाँव और उम्र' },
  rule: { en: 'Why', hi: 'कारण' },
  caseA: { en: 'Case A', hi: 'केस A' },
  caseB: { en: 'Case B', hi: 'केस B' },
  compare: { en: 'Compare', hi: 'तुलना करें' },
  key: { en: 'Field', hi: 'फ़ील्ड' },
  differs: { en: 'differs', hi: 'अलग है' },
  same: { en: 'same', hi: 'एक जैसा' },
  keepValue: { en: 'Keep this value', hi: 'यह मान रखें' },
  keepCase: { en: 'Case that stays', hi: 'कौन-सा केस बना रहेगा' },
  keepCaseNote: {
    en: 'The other case is merged into it: it stops counting, and both cases as they were are kept.',
    hi: 'दूसरा केस इसमें मिला दिया जाएगा: उसकी गिनती बंद हो जाएगी, और दोनों केस जैसे थे वैसे सुरक्षित रहेंगे।',
  },
  merge: { en: 'Merge into one case', hi: 'एक केस में मिलाएँ' },
  distinct: { en: 'Two different patients', hi: 'दो अलग मरीज़' },
  distinctDone: {
    en: 'Marked as two different patients. This pair will not be shown again.',
    hi: 'दो अलग मरीज़ के रूप में दर्ज किया गया। यह जोड़ा फिर नहीं दिखेगा।',
  },
  mergeDone: { en: 'The cases were merged.', hi: 'केस मिला दिए गए।' },
  back: { en: 'Back to the pairs', hi: 'जोड़ों पर वापस जाएँ' },
  viewOnlyNote: {
    en: 'Only an Admin user may merge cases or mark them distinct.',
    hi: 'केवल एडमिन उपयोगकर्ता केस मिला सकते हैं या उन्हें अलग दर्ज कर सकते हैं।',
  },
  changedSince: {
    en: 'A case changed since this page was opened. Look at it again.',
    hi: 'यह पेज खोलने के बाद एक केस बदल गया है। कृपया फिर से देखें।',
  },
  decidedAlready: { en: 'This was decided already.', hi: 'इस पर निर्णय पहले ही हो चुका है।' },
  merges: { en: 'Merges', hi: 'मिलाए गए केस' },
  noMerges: { en: 'No merges yet.', hi: 'अभी तक कोई केस नहीं मिलाया गया।' },
  kept: { en: 'Stays', hi: 'बना रहा' },
  mergedAway: { en: 'Merged into it', hi: 'इसमें मिलाया गया' },
  mergedBy: { en: 'Merged by', hi: 'किसने मिलाया' },
  when: { en: 'When', hi: 'कब' },
  undo: { en: 'Undo merge', hi: 'मिलाना वापस लें' },
  undone: { en: 'Undone', hi: 'वापस लिया गया' },
  // The time arrives as finished text, which the merges table makes with its own formatter, and
  // goes unchanged into both languages. The name comes first in Hindi and after the verb in
  // English, which is why each language has a whole sentence instead of joined pieces.
  undoneBy: (who: string, when: string): Bilingual => ({
    en: `Undone by ${who}, ${when}`,
    hi: `${who} ने वापस लिया, ${when}`,
  }),
  undoDone: {
    en: 'The merge was undone: both cases are back.',
    hi: 'मिलाना वापस लिया गया: दोनों केस वापस आ गए।',
  },
  // Only the English noun changes with the number: 1 gives "1 upload, last …" and 3 gives "3
  // uploads, last …". A 0 would read "0 uploads", but the merges table shows this note only when
  // the count is above 0. The time is that of the latest upload, already formatted by the caller.
  late: (n: number, when: string): Bilingual => ({
    en: `Changed on a phone after the merge: ${n} ${n === 1 ? 'upload' : 'uploads'}, last ${when}`,
    hi: `मिलाने के बाद फ़ोन पर बदला गया: ${n} अपलोड, अंतिम ${when}`,
  }),
  // conflicting saves
  conflicts: { en: 'Conflicting saves', hi: 'टकराते बदलाव' },
  conflictsNote: {
    en: 'Fields two phones changed at once. The case kept the value that reached the server first; choose the one to keep.',
    hi: 'वे फ़ील्ड जिन्हें दो फ़ोन ने एक साथ बदला। केस ने वह मान रखा जो सर्वर पर पहले पहुँचा; रखने वाला मान चुनें।',
  },
  // The singular is chosen for exactly 1, as in "1 case with conflicting saves"; 0 and 2 both take
  // "cases". In Hindi the number stands just before the last word and the sentence does not
  // change.
  flaggedCount: (n: number): Bilingual => ({
    en: n === 1 ? '1 case with conflicting saves' : `${n} cases with conflicting saves`,
    hi: `टकराते बदलाव वाले ${n} केस`,
  }),
  noConflicts: { en: 'No conflicting saves in your area.', hi: 'आपके क्षेत्र में कोई टकराते बदलाव नहीं हैं।' },
  keptValue: { en: 'Value the case kept', hi: 'केस में रखा गया मान' },
  otherValue: { en: 'Value from the other phone', hi: 'दूसरे फ़ोन का मान' },
  nowInCase: { en: 'Now in the case', hi: 'अभी केस में' },
  // Needs both a name and a formatted time, since neither is checked here: an empty name would
  // leave "sent by , " on the page. The text after this one takes no arguments, for a value whose
  // sender and time are not recorded.
  sentBy: (who: string, when: string): Bilingual => ({
    en: `sent by ${who}, ${when}`,
    hi: `${who} ने भेजा, ${when}`,
  }),
  sentUnknown: { en: 'sent before history was kept', hi: 'इतिहास रखे जाने से पहले भेजा गया' },
  keepThis: { en: 'Keep this', hi: 'यह रखें' },
  resolved: { en: 'Resolved.', hi: 'हल किया गया।' },
  inTable: { en: 'Show these cases in the table', hi: 'इन केसों को तालिका में दिखाएँ' },
  onlyConflicts: { en: 'Conflicting saves', hi: 'टकराते बदलाव' },
  anyCase: { en: 'All cases', hi: 'सभी केस' },
  onlyFlagged: { en: 'Only cases with conflicting saves', hi: 'केवल टकराते बदलाव वाले केस' },
  more: { en: 'Show more', hi: 'और दिखाएँ' },
} as const;
