// The Devanagari font ships with the app (dist/CMS/fonts/), so Hindi renders the same on every
// phone and nothing is fetched from another origin. The faces are added through the FontFace
// API (no inline style, which the content security policy refuses), under the files' own names.
import { isEnglish } from './lang.js';

const DEVANAGARI = 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF';
const LATIN = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2122';

// One variable face per script, each with every weight (the screens show 400, 600 and 700): two
// faces to add and two files to fetch rather than one per weight.
const FACES: ReadonlyArray<[subset: 'devanagari' | 'latin', range: string]> = [
  ['devanagari', DEVANAGARI],
  ['latin', LATIN],
];

const loads: Promise<unknown>[] = [];
if (typeof document !== 'undefined' && typeof FontFace === 'function' && document.fonts) {
  const english = isEnglish();
  for (const [subset, unicodeRange] of FACES) {
    const url = new URL(`fonts/noto-sans-devanagari-${subset}-wght-normal.woff2`, document.baseURI).href;
    const face = new FontFace('Noto Sans Devanagari', `url(${url}) format('woff2')`, {
      weight: '100 900',
      unicodeRange,
      display: 'swap',
    });
    document.fonts.add(face);
    // The faces the page's language shows (an English page shows no Devanagari) load with the
    // page's script rather than at its first layout, so that a first paint held back for
    // NativeHost's first answers is held for them too, and nothing shifts as they swap in.
    if (!english || subset === 'latin') loads.push(face.load().catch(() => {}));
  }
}

/** Settles once the faces the page's language shows have loaded (or failed to). */
export const pageFontsLoaded: Promise<unknown> = Promise.all(loads);
