// The stock records' keys named in both languages, for downloads: the place keys as the case form
// names them, the numbered columns by their number.
import type { Bilingual } from '../case/bilingual.js';
import { keyName } from '../case/key-names.js';

/**
 * Looked up before the numbered pattern and the case form's names, so an entry here wins over
 * both.
 */
const NAMES: Readonly<Record<string, Bilingual>> = {
  Provider: { en: 'ASHA', hi: 'आशा का नाम' },
  ProviderId: { en: 'ASHA Id', hi: 'आशा की आईडी' },
  Outlet: { en: 'Outlet', hi: 'आउटलेट' },
  OutletId: { en: 'Outlet Id', hi: 'आउटलेट की आईडी' },
  VisitDate: { en: 'Visit Date', hi: 'भ्रमण की दिनांक' },
  M1Register: { en: 'M1 register complete till date', hi: 'आज दिनाँक तक M1 रजिस्टर पूर्ण है' },
  TempId: { en: 'Record Id', hi: 'रिकॉर्ड आईडी' },
};

/**
 * Anchored at both ends: a prefix without digits, or with text after them, falls through to
 * `keyName`.
 */
const NUMBERED = /^(RecField|UtiField|BrandField|OptionField)(\d+)$/;
/**
 * Each text ends in a space because the number is joined on directly: "RecField3" becomes
 * "Received, item 3".
 */
const NUMBERED_NAMES: Readonly<Record<string, Bilingual>> = {
  RecField: { en: 'Received, item ', hi: 'प्राप्त, सामग्री ' },
  UtiField: { en: 'Used, item ', hi: 'उपयोग, सामग्री ' },
  BrandField: { en: 'Brand, item ', hi: 'ब्रांड, सामग्री ' },
  OptionField: { en: 'Answer ', hi: 'उत्तर ' },
};

export function stockKeyName(key: string): Bilingual {
  const named = NAMES[key];
  if (named !== undefined) return named;
  const numbered = NUMBERED.exec(key);
  // Group 1 is filled whenever the pattern matches; the `?? ''` is there for the type checker. A
  // new prefix needs adding to both the pattern and this table.
  const prefix = numbered ? NUMBERED_NAMES[numbered[1] ?? ''] : undefined;
  if (numbered && prefix) return { en: `${prefix.en}${numbered[2]}`, hi: `${prefix.hi}${numbered[2]}` };
  return keyName(key);
}
