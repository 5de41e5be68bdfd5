// The app's font faces: Noto Sans Devanagari as one variable face per script, each with every
// weight the screens show (400, 600, 700), shipped with the app under CMS/fonts/. DOM-free, so the
// build (ui/fonts-build.ts) and the pages (ui/fonts.ts) read the same list.

export const FONT_FAMILY = 'Noto Sans Devanagari';

export interface FontFaceFile {
  readonly subset: 'devanagari' | 'latin';
  /** the file's name in CMS/fonts/ (and in the Fontsource package it comes from) */
  readonly file: string;
  readonly unicodeRange: string;
  /** a character the face draws, to ask the browser whether it has loaded */
  readonly sample: string;
}

export const FONT_FACES: readonly FontFaceFile[] = [
  {
    subset: 'devanagari',
    file: 'noto-sans-devanagari-devanagari-wght-normal.woff2',
    unicodeRange: 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
    sample: '\u0915',
  },
  {
    subset: 'latin',
    file: 'noto-sans-devanagari-latin-wght-normal.woff2',
    unicodeRange:
      'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2122',
    sample: 'a',
  },
];
