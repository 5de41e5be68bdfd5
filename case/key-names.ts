// A case's keys named in both languages: the case form's own names (field-names.ts) first, then
// the keys the form saves without a label of its own (the dose days, the record's bookkeeping).
// The console's case page and its downloads both name keys by these.
import type { Bilingual } from './bilingual.js';
import { FIELD_NAMES } from './field-names.js';
import type { CaseKey } from './keys.js';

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
