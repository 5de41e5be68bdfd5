// The app's Devanagari font (served with the app's screens under /CMS/fonts/), so Hindi reads the
// same in the console as on the phones: the faces of ui/font-faces.ts, added through the FontFace
// API, since the content security policy allows fonts of this server only, and no inline style.
import { FONT_FACES, FONT_FAMILY } from '../ui/font-faces.js';

if (typeof FontFace === 'function' && document.fonts) {
  for (const face of FONT_FACES) {
    const url = new URL(`../CMS/fonts/${face.file}`, document.baseURI).href;
    document.fonts.add(
      new FontFace(FONT_FAMILY, `url(${url}) format('woff2')`, {
        weight: '100 900',
        unicodeRange: face.unicodeRange,
        display: 'swap',
      }),
    );
  }
}
