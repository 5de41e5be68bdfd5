// A case's keys as the console shows them: grouped by the tab of the case form that saves each
// (the first tab, for the keys every tab sends), each labelled in both languages
// (case/key-names.ts).
import type { Bilingual } from '../case/bilingual.js';
import { tabOfKey } from '../case/field-names.js';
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

export { keyName } from '../case/key-names.js';

/** Every key of the case record under the tab that saves it, each key once, in the form's order. */
export const KEYS_BY_TAB: ReadonlyArray<{ tab: TabNumber; keys: readonly CaseKey[] }> = TAB_NUMBERS.map(
  (tab) => ({ tab, keys: CASE_KEYS.filter((key) => tabOfKey(key) === tab) }),
);
