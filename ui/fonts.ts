// The Devanagari font ships with the app (dist/CMS/fonts/), so Hindi renders the same on every
// phone and nothing is fetched from another origin. The faces are declared at run time so that
// the build copies the font files under their own names rather than hashing them.
const FACES: ReadonlyArray<[weight: number, subset: 'devanagari' | 'latin', range: string]> = [
  [
    400,
    'devanagari',
    'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
  ],
  [
    700,
    'devanagari',
    'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
  ],
  [
    400,
    'latin',
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2122',
  ],
  [
    700,
    'latin',
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2122',
  ],
];

if (typeof document !== 'undefined' && !document.getElementById('quellora-fonts')) {
  const style = document.createElement('style');
  style.id = 'quellora-fonts';
  style.textContent = FACES.map(
    ([weight, subset, range]) =>
      `@font-face{font-family:'Noto Sans Devanagari';font-style:normal;font-display:swap;font-weight:${weight};` +
      `src:url(fonts/noto-sans-devanagari-${subset}-${weight}-normal.woff2) format('woff2');unicode-range:${range};}`,
  ).join('\n');
  document.head.append(style);
}
