// The match keys of a case: the forms of its patient's name, household, village, sex, age and
// diagnosis date under which two records of one patient meet, however each phone spelled them.
// A name written in Devanagari is first transliterated to Latin (IAST, by Sanscript); then case,
// marks, vowel length, the inherent vowel "a" (written or not at will in Latin spellings of Hindi
// names: Kamla, Kamala, कमला), spaces and the common Latin spelling variants (sh/s, w/v, x/ks,
// z/j, ee/i, oo/u, ng/n before a consonant, doubled letters) are folded, so "Rukmini Devi", "RUKMINI  DEVEE" and
// "रुक्मिणी देवी" have one key.
import * as SanscriptModule from '@indic-transliteration/sanscript';

// A CommonJS module: Node hands it over as the namespace's default, a bundler as the namespace.
interface Transliterator {
  t(data: string, from: string, to: string): string;
}
const loaded = SanscriptModule as unknown as Partial<Transliterator> & { default: Transliterator };
const Sanscript: Transliterator =
  typeof loaded.t === 'function' ? (loaded as Transliterator) : loaded.default;

const DEVANAGARI = /[\u0900-\u097F]/;
const NUKTA = /\u093C/g;

/** Latin letters and digits of `text`, from either script, before the spelling folds. */
function latin(text: string): string {
  let s = text.normalize('NFC');
  if (DEVANAGARI.test(s)) {
    // the nukta (ड़, ज़) changes no letter's place here; Sanscript would leave it stray
    s = Sanscript.t(s.normalize('NFD').replace(NUKTA, '').normalize('NFC'), 'devanagari', 'iast');
  }
  return (
    s
      .toLowerCase()
      // vocalic r is spelled "ri" (कृष्ण, Krishna); anusvara and candrabindu sound as n
      .replace(/ṛ/g, 'ri')
      .replace(/[ṃṁ~]/g, 'n')
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
  );
}

/** The folded key of a person's or a place's name; '' when nothing of it is left. */
export function nameKey(text: string): string {
  return (
    latin(text)
      .replace(/[^a-z0-9]/g, '')
      .replace(/sh/g, 's')
      .replace(/x/g, 'ks')
      .replace(/w/g, 'v')
      .replace(/z/g, 'j')
      .replace(/q/g, 'k')
      .replace(/ck/g, 'k')
      // the nasal before a consonant: Singh, सिंह
      .replace(/ng(?=[^aeiou]|$)/g, 'n')
      .replace(/ee/g, 'i')
      .replace(/oo/g, 'u')
      .replace(/a/g, '')
      .replace(/(.)\1+/g, '$1')
  );
}

/** A household id as a key: case, spaces and punctuation folded; '' for none. */
export function householdKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

const SEXES: Readonly<Record<string, string>> = {
  male: 'm',
  m: 'm',
  पुरुष: 'm',
  female: 'f',
  f: 'f',
  महिला: 'f',
  स्त्री: 'f',
};

/** The sex as a key, in either language; '' for none. */
export function sexKey(text: string): string {
  const t = text.trim().toLowerCase();
  return SEXES[t] ?? householdKey(t);
}

/** The age in months from the years and months the form keeps; null without a number of years. */
export function ageMonths(years: string, months: string): number | null {
  if (!/^\d{1,3}$/.test(years.trim())) return null;
  const m = /^\d{1,2}$/.test(months.trim()) ? Number(months.trim()) : 0;
  return Number(years.trim()) * 12 + m;
}

/** A yyyy-mm-dd date (as stored, perhaps with a time after it) as a day number; null for none. */
export function dayNumber(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const t = Date.UTC(y, mo - 1, d);
  if (new Date(t).getUTCDate() !== d) return null;
  return Math.round(t / 86_400_000);
}

/** What two records of one patient share; empty texts and nulls where a case lacks the key. */
export interface MatchKeys {
  /** household and name: '' unless both are there */
  household: string;
  /** zone, village, sex and name: '' unless all are there */
  person: string;
  /** the diagnosis date as a day number */
  diagnosisDay: number | null;
  ageMonths: number | null;
}

/**
 * The match keys of a case's fields; `village` names its village: the master list's id where the
 * case's village text is one of the names of a village of its zone, else the zone and the name's
 * key ('' for none).
 */
export function matchKeysOf(fields: Readonly<Record<string, string>>, village: string): MatchKeys {
  const name = nameKey(fields.PatientName ?? '');
  const household = householdKey(fields.HouseHoldID ?? '');
  const sex = sexKey(fields.Sex ?? '');
  const diagnosisDay = dayNumber(fields.DiagnosisDate ?? '');
  const age = ageMonths(fields.AgeYears ?? '', fields.AgeMonth ?? '');
  const person =
    name !== '' && village !== '' && sex !== '' && diagnosisDay !== null && age !== null
      ? `${village}|${sex}|${name}`
      : '';
  return {
    household: name !== '' && household !== '' ? `${household}|${name}` : '',
    person,
    diagnosisDay,
    ageMonths: age,
  };
}

/** Days between diagnoses, and months between ages, within which the person rule matches. */
export const DIAGNOSIS_DAYS = 30;
export const AGE_MONTHS = 12;

/** Which rule brings two cases together: 'household', 'person', 'both', or null for neither. */
export function ruleOf(a: MatchKeys, b: MatchKeys): 'household' | 'person' | 'both' | null {
  const household = a.household !== '' && a.household === b.household;
  const person =
    a.person !== '' &&
    a.person === b.person &&
    Math.abs((a.diagnosisDay ?? 0) - (b.diagnosisDay ?? 0)) <= DIAGNOSIS_DAYS &&
    Math.abs((a.ageMonths ?? 0) - (b.ageMonths ?? 0)) <= AGE_MONTHS;
  if (household && person) return 'both';
  if (household) return 'household';
  if (person) return 'person';
  return null;
}
