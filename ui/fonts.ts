// The Devanagari font ships with the app (dist/CMS/fonts/), so Hindi renders the same on every
// phone and nothing is fetched from another origin. Its faces are declared in a style sheet the
// build writes into every page's head, with a preload of each file (ui/fonts-build.ts): the files
// are on their way while the page is parsed, and the first layout has them.

import { FONT_FACES, FONT_FAMILY } from './font-faces.js';
import { isEnglish } from './lang.js';

const loads: Promise<unknown>[] = [];
if (typeof document !== 'undefined' && document.fonts && typeof document.fonts.load === 'function') {
  const english = isEnglish();
  // The faces the page's language shows (an English page shows no Devanagari once its script has
  // run): a first paint held back for NativeHost's first answers is held for them too (at most
  // for the hold's limit). These faces come from the page's style sheet: this adds none.
  for (const face of FONT_FACES) {
    if (english && face.subset !== 'latin') continue;
    loads.push(document.fonts.load(`400 1em "${FONT_FAMILY}"`, face.sample).catch(() => []));
  }
}

/** Settles once the faces the page's language shows have loaded (or failed to). */
export const pageFontsLoaded: Promise<unknown> = Promise.all(loads);
