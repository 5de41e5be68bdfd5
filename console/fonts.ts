// The app's Devanagari font (served with the app's screens under /CMS/fonts/), so Hindi reads the
// same in the console as on the phones. Added through the FontFace API: the content security
// policy allows fonts of this server only, and no inline style.
const FACES: ReadonlyArray<[subset: string, range: string]> = [
  ['devanagari', 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF'],
  ['latin', 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2122'],
];

if (typeof FontFace === 'function' && document.fonts) {
  for (const [subset, unicodeRange] of FACES) {
    const url = new URL(`../CMS/fonts/noto-sans-devanagari-${subset}-wght-normal.woff2`, document.baseURI)
      .href;
    document.fonts.add(
      new FontFace('Noto Sans Devanagari', `url(${url}) format('woff2')`, {
        weight: '100 900',
        unicodeRange,
        display: 'swap',
      }),
    );
  }
}
