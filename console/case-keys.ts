// A case's keys as the console shows them: grouped by the tab of the case form that saves each
// (the first tab, for the keys every tab sends), each labelled in both languages. The form's own
// names (case/field-names.ts) come first; the keys the form saves without a label of their own
// (the dose days, the record's bookkeeping) are named here.
import type { Bilingual } from '../case/bilingual.js';
import { FIELD_NAMES, tabOfKey } from '../case/field-names.js';
import { CASE_KEYS, type CaseKey, TAB_NUMBERS, type TabNumber } from '../case/keys.js';

export const TAB_NAMES: Readonly<Record<TabNumber, Bilingual>> = {
  1: { en: 'Patient details', hi: 'मरीज़ की जानकारी' },
  2: { en: 'Diagnosis', hi: 'जाँच का विवरण' },
  3: { en: 'Treatment', hi: 'उपचार का विवरण' },
  4: { en: 'Referral', hi: 'रैफर' },
  5: { en: 'Outcome', hi: 'परिणाम' },
  6: { en: 'Follow-up', hi: 'फॉलो-अप' },
  7: { en: 'Household and supervision', hi: 'परिवार और पर्यवेक्षण' },
};

const MORE_NAMES: Readonly<Partial<Record<CaseKey, Bilingual>>> = {
  ClusterName: { en: 'Cluster', hi: 'क्लस्टर' },
  PanchayatName: { en: 'Panchayat', hi: 'पंचायत' },
  EntryDate: { en: 'Entry Date', hi: 'प्रविष्टि की दिनांक' },
  EnterBy: { en: 'Entered by', hi: 'दर्ज करने वाले' },
  Status: { en: 'Status', hi: 'स्थिति' },
  Tag: { en: 'Tag', hi: 'टैग' },
  TempId: { en: 'Case Id', hi: 'केस आईडी' },
  LastUpdateDate: { en: 'Last Update Date', hi: 'अंतिम बदलाव की दिनांक' },
};

const DOSE = /^(PF|PQPF|PV)Day(\d+)$/;
const DOSE_NAMES: Readonly<Record<string, Bilingual>> = {
  PF: { en: 'PF dose, day ', hi: 'पीएफ खुराक, दिन ' },
  PQPF: { en: 'Primaquine (PF) dose, day ', hi: 'प्राइमाक्वीन (पीएफ) खुराक, दिन ' },
  PV: { en: 'PV dose, day ', hi: 'पीवी खुराक, दिन ' },
};

/** The label of a key in both languages; a key of no record is shown by its name. */
export function keyName(key: string): Bilingual {
  const named = FIELD_NAMES[key as CaseKey] ?? MORE_NAMES[key as CaseKey];
  if (named !== undefined) return named;
  const dose = DOSE.exec(key);
  const prefix = dose ? DOSE_NAMES[dose[1] ?? ''] : undefined;
  if (dose && prefix) return { en: `${prefix.en}${dose[2]}`, hi: `${prefix.hi}${dose[2]}` };
  return { en: key, hi: key };
}

/** Every key of the case record under the tab that saves it, each key once, in the form's order. */
export const KEYS_BY_TAB: ReadonlyArray<{ tab: TabNumber; keys: readonly CaseKey[] }> = TAB_NUMBERS.map(
  (tab) => ({ tab, keys: CASE_KEYS.filter((key) => tabOfKey(key) === tab) }),
);
