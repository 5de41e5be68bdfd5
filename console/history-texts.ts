// Texts of a case's key history on the case page, in English and Hindi.
import type { KeyApplied } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';

/**
 * Gives the words for a case's history: fixed labels, the name of what became of each value, and
 * the text for an upload's result. The labels keep their literal types while being checked for
 * both languages. Names of a value's fate are looked up directly, as their type covers each
 * possible one, whereas an upload's result is free text that has to be taken apart, with a
 * fallback for results that have no wording here.
 */
export const H = {
  history: { en: 'History', hi: 'इतिहास' },
  values: { en: ' values', hi: ' मान' },
  oneValue: { en: ' value', hi: ' मान' },
  sentBy: { en: 'Sent by ', hi: 'भेजने वाले: ' },
  changedBy: { en: 'Changed in the console by ', hi: 'कंसोल में बदलने वाले: ' },
  upload: { en: 'Upload #', hi: 'अपलोड #' },
  empty: { en: '(empty)', hi: '(खाली)' },
  historyNote: {
    en: 'Under each field: every value a phone sent for it, newest first, who sent it, from which upload, when it arrived and what became of it; and every value set in the console (a merge, its undo, a resolved conflict), by whom and when.',
    hi: 'हर फ़ील्ड के नीचे: फ़ोन से भेजा गया उसका हर मान, सबसे नया पहले — किसने भेजा, किस अपलोड से, कब मिला और उसका क्या हुआ; और कंसोल में रखा गया हर मान (केस मिलाना, उसे वापस लेना, टकराव सुलझाना) — किसने और कब।',
  },
  older: { en: 'Show older history', hi: 'पुराना इतिहास दिखाएं' },
  olderNote: {
    en: 'Only the newest values are shown so far.',
    hi: 'अभी केवल सबसे नए मान दिखाए गए हैं।',
  },
  loadingOlder: { en: 'Loading older history…', hi: 'पुराना इतिहास लोड हो रहा है…' },
  uploadStored: { en: 'upload stored', hi: 'अपलोड सहेजा गया' },
  uploadUnchanged: { en: 'upload changed nothing', hi: 'अपलोड से कुछ नहीं बदला' },
  uploadRefused: { en: 'upload refused', hi: 'अपलोड अस्वीकार किया गया' },
  uploadIncomplete: {
    en: 'upload incomplete: the whole case was asked for',
    hi: 'अपलोड अधूरा: पूरा केस माँगा गया',
  },
} as const satisfies Record<string, Bilingual>;

/** What became of a value, as the page tells it. */
export const APPLIED_NAMES: Readonly<Record<KeyApplied, Bilingual>> = {
  stored: { en: 'Stored in the case', hi: 'केस में सहेजा गया' },
  conflict: {
    en: 'Conflict: not applied, kept beside the case',
    hi: 'टकराव: लागू नहीं हुआ, केस के साथ अलग रखा गया',
  },
  kept: { en: 'Not applied: the case kept its value', hi: 'लागू नहीं हुआ: केस में पहले वाला मान रहा' },
  refused: { en: 'Refused', hi: 'अस्वीकार किया गया' },
  before: { en: 'Held before history was kept', hi: 'इतिहास रखना शुरू होने से पहले का मान' },
  merged: { en: 'Set by merging duplicate cases', hi: 'डुप्लिकेट केस मिलाने पर रखा गया' },
  unmerged: {
    en: 'Put back by undoing a merge',
    hi: 'केस मिलाना वापस लेने पर पहले वाला मान लौटाया गया',
  },
  resolved: {
    en: 'Chosen when resolving conflicting saves',
    hi: 'टकराव सुलझाते समय चुना गया',
  },
};

/** Why the exchange refuses an upload, by the code its receipt keeps. */
const REFUSALS: Readonly<Record<string, Bilingual>> = {
  bad_request: { en: 'a value or key was not acceptable', hi: 'कोई मान या फ़ील्ड स्वीकार्य नहीं था' },
  forbidden: {
    en: 'not the sender’s own case, or outside their area',
    hi: 'भेजने वाले का अपना केस नहीं, या उसके क्षेत्र से बाहर',
  },
};

/** An upload's result as its receipt holds it ("stored", "rejected:forbidden", ...). */
export function uploadName(outcome: string): Bilingual | null {
  // "rejected:forbidden" gives the status "rejected" and the code "forbidden"; plain "stored"
  // leaves the code undefined. Anything after a second colon is dropped.
  const [status, code] = outcome.split(':');
  if (status === 'stored') return H.uploadStored;
  if (status === 'unchanged') return H.uploadUnchanged;
  if (status === 'incomplete') return H.uploadIncomplete;
  if (status === 'rejected') {
    const why = code === undefined ? undefined : REFUSALS[code];
    // A known code is told in words, joined separately for each language: "rejected:bad_request"
    // reads "upload refused: a value or key was not acceptable".
    if (why !== undefined)
      return { en: `${H.uploadRefused.en}: ${why.en}`, hi: `${H.uploadRefused.hi}: ${why.hi}` };
    // A code without a wording is shown as it came, so "rejected:other" reads "upload refused
    // (other)". Both "rejected" and "rejected:" give the bare text, without empty brackets.
    const raw = code === undefined || code === '' ? '' : ` (${code})`;
    return { en: `${H.uploadRefused.en}${raw}`, hi: `${H.uploadRefused.hi}${raw}` };
  }
  // Null tells the caller that there is no result to show. Any other unknown status appears
  // unchanged in both languages, so a new one is still visible.
  return outcome === '' ? null : { en: outcome, hi: outcome };
}
