// Renders the app's pictures (logos, user-row icons, import buttons) into CMS/images/ from the
// inline SVG and HTML below. Run once by hand after changing a picture:
//   npx tsx scripts/make-images.ts [file ...]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from './launch-chromium';

/**
 * Turns a table of pictures into PNG and JPEG files by taking a screenshot of each as a small HTML
 * page in headless Chromium. The helper functions return HTML fragments, and `pictures` pairs each
 * fragment with a file name and size. `main` wraps a fragment in a page with the fonts, writes it
 * to the work directory, loads it and shoots it; the file's extension decides format and
 * background. The tables are filled while the module loads, so the constants they use must stand
 * above them and the call to `main` comes last.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'CMS', 'images');
const workDir = join(root, '.tmp', 'make-images');
/**
 * A file URL, because it goes into the CSS of pages that are themselves opened from disk.
 */
const fontDir = pathToFileURL(
  join(root, 'node_modules', '@fontsource-variable', 'noto-sans-devanagari', 'files'),
).href;

/**
 * `width` and `height` are both the viewport and the size of the finished image, so `body` has to
 * be drawn to the same size.
 */
type Picture = { file: string; width: number; height: number; body: string };

const GREEN = '#1f7a4d';
const TEAL = '#0e6f8a';
const INK = '#23313a';

/**
 * Both subsets share one family name and weight range, so the browser takes each character from a
 * face that has it. That lets `badge` draw Latin and Devanagari text with the same style.
 */
const fontFaces = ['devanagari', 'latin']
  .map(
    (subset) => `@font-face { font-family: 'Noto Sans Devanagari'; font-weight: 100 900;
        src: url('${fontDir}/noto-sans-devanagari-${subset}-wght-normal.woff2') format('woff2'); }`,
  )
  .join('\n');

// A water drop holding a leaf: clean water, no breeding ground.
const dropMark = `<svg width="44" height="52" viewBox="0 0 44 52">
  <path d="M22 2 C22 2 4 24 4 34 a18 18 0 0 0 36 0 C40 24 22 2 22 2 Z" fill="${TEAL}"/>
  <path d="M13 38 C13 26 24 20 32 20 C32 30 26 40 13 38 Z" fill="#ffffff"/>
  <path d="M14 37 C19 31 24 27 29 23" stroke="${GREEN}" stroke-width="2" fill="none" stroke-linecap="round"/>
</svg>`;

// Three leaves fanning out of one stem.
const leafMark = `<svg width="44" height="48" viewBox="0 0 44 48">
  <path d="M22 46 L22 22" stroke="${GREEN}" stroke-width="3" stroke-linecap="round"/>
  <path d="M22 24 C10 22 6 12 8 4 C18 6 24 14 22 24 Z" fill="${GREEN}"/>
  <path d="M22 24 C34 22 38 12 36 4 C26 6 20 14 22 24 Z" fill="#3fa66b"/>
  <path d="M22 34 C14 34 9 29 8 24 C15 23 21 27 22 34 Z" fill="#6cc48e"/>
</svg>`;

/**
 * The box is fixed at 160 by 64, the size its entries in `pictures` give; change them together.
 */
function logo(mark: string, word: string, colour: string): string {
  return `<div style="width:160px;height:64px;display:flex;align-items:center;justify-content:center;
      gap:8px;background:#fff">${mark}
    <span style="font:700 27px 'Noto Sans Devanagari';color:${colour};letter-spacing:0.5px">${word}</span></div>`;
}

/**
 * Only sets the box; the SVG passed in brings its own width and height, which should equal `size`.
 */
function icon(size: number, svg: string): string {
  return `<div style="width:${size}px;height:${size}px">${svg}</div>`;
}

/**
 * The 112 by 36 button sits centred in a 120 by 44 box, leaving 4 pixels on each side. The shadow
 * needs that room below: 2 pixels of offset plus 2 of blur.
 */
function badge(text: string): string {
  return `<div style="width:120px;height:44px;display:flex;align-items:center;justify-content:center">
    <div style="width:112px;height:36px;border-radius:8px;background:linear-gradient(${GREEN},#17613d);
        display:flex;align-items:center;justify-content:center;gap:6px;box-shadow:0 2px 2px rgba(0,0,0,.25)">
      <svg width="16" height="18" viewBox="0 0 16 18"><path d="M8 1 V12 M3 7 L8 12 L13 7 M2 16 H14"
        stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>
      <span style="font:700 17px 'Noto Sans Devanagari';color:#fff;line-height:1">${text}</span>
    </div></div>`;
}

// The app's own icon for the home screen and the task switcher: the water drop, white on green.
// The plain one is a rounded tile; the maskable one fills its square and keeps the drop inside the
// middle circle (80% across) that every launcher's mask leaves visible.
function appIcon(size: number, maskable: boolean): string {
  // The tile is drawn in a 100-unit square whatever the pixel size, so the numbers here read as
  // percentages. Outside the rounded corners the PNG stays transparent.
  const tile = maskable
    ? `<rect width="100" height="100" fill="${GREEN}"/>`
    : `<rect width="100" height="100" rx="22" fill="${GREEN}"/>`;
  // The drop's own drawing is 44 by 52, so a height of 60 needs a width of 60 × 44 / 52 ≈ 50.8,
  // and x = (100 − 50.8) / 2 = 24.6 centres it. Its box then reaches √(25.4² + 30²) ≈ 39.3 from
  // the middle, just inside the circle's radius of 40.
  const drop = maskable
    ? 'x="24.6" y="20" width="50.8" height="60"'
    : 'x="21" y="12" width="58.5" height="69"';
  return icon(
    size,
    `<svg width="${size}" height="${size}" viewBox="0 0 100 100">${tile}
      <svg ${drop} viewBox="0 0 44 52">
        <path d="M22 2 C22 2 4 24 4 34 a18 18 0 0 0 36 0 C40 24 22 2 22 2 Z" fill="#ffffff"/>
        <path d="M13 38 C13 26 24 20 32 20 C32 30 26 40 13 38 Z" fill="${TEAL}"/>
        <path d="M14 37 C19 31 24 27 29 23" stroke="#ffffff" stroke-width="2" fill="none" stroke-linecap="round"/>
      </svg></svg>`,
  );
}

/**
 * Gives a plain and a maskable icon for each size, such as `icon-192.png` and
 * `icon-maskable-192.png`.
 */
const appIcons: Picture[] = [192, 512].flatMap((size) => [
  { file: `icon-${size}.png`, width: size, height: size, body: appIcon(size, false) },
  { file: `icon-maskable-${size}.png`, width: size, height: size, body: appIcon(size, true) },
]);

/**
 * `file` is the output name, the name accepted on the command line and, by its extension, the
 * choice of format.
 */
const pictures: Picture[] = [
  { file: 'zelnorindia.jpg', width: 160, height: 64, body: logo(dropMark, 'Zelnor', TEAL) },
  { file: 'tavrin.jpg', width: 160, height: 64, body: logo(leafMark, 'Tavrin', GREEN) },
  {
    file: 'usericon.png',
    width: 40,
    height: 40,
    body: icon(
      40,
      `<svg width="40" height="40" viewBox="0 0 40 40">
        <circle cx="20" cy="20" r="19" fill="${TEAL}"/>
        <circle cx="20" cy="15" r="7" fill="#fff"/>
        <path d="M7 33 C9 25 14 23 20 23 C26 23 31 25 33 33 A19 19 0 0 1 7 33 Z" fill="#fff"/>
      </svg>`,
    ),
  },
  {
    file: 'home.png',
    width: 48,
    height: 48,
    body: icon(
      48,
      `<svg width="48" height="48" viewBox="0 0 48 48">
        <path d="M6 24 L24 8 L42 24" stroke="${GREEN}" stroke-width="4.5" fill="none"
          stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M11 22 V40 H20 V30 H28 V40 H37 V22" fill="${GREEN}"/>
      </svg>`,
    ),
  },
  {
    file: 'SignOut.png',
    width: 48,
    height: 48,
    body: icon(
      48,
      `<svg width="48" height="48" viewBox="0 0 48 48">
        <path d="M26 8 H12 A3 3 0 0 0 9 11 V37 A3 3 0 0 0 12 40 H26" stroke="${INK}" stroke-width="4"
          fill="none" stroke-linecap="round"/>
        <path d="M20 24 H41 M33 16 L41 24 L33 32" stroke="#c0392b" stroke-width="4.5" fill="none"
          stroke-linecap="round" stroke-linejoin="round"/>
      </svg>`,
    ),
  },
  { file: 'import.png', width: 120, height: 44, body: badge('Import') },
  { file: 'importhindi.jpg', width: 120, height: 44, body: badge('इम्पोर्ट') },
  ...appIcons,
];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  mkdirSync(workDir, { recursive: true });
  const browser = await launchChromium();
  try {
    // At a scale factor of 1, one CSS pixel becomes one image pixel, so a 48 by 48 entry gives a
    // 48 by 48 file.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Names given on the command line render only those pictures; none renders them all.
    const only = process.argv.slice(2);
    // Checked before the first picture is rendered, so a mistyped name stops the run with no image
    // written. The throw is inside the `try`, so the browser is still closed.
    const unknown = only.filter((f) => !pictures.some((p) => p.file === f));
    if (unknown.length > 0) throw new Error(`no such picture: ${unknown.join(', ')}`);
    for (const p of pictures.filter((q) => only.length === 0 || only.includes(q.file))) {
      const png = p.file.endsWith('.png');
      // The page background must be transparent for `omitBackground` to have an effect; JPEG has
      // no transparency, so those pages are white.
      const html = `<!doctype html><html><head><meta charset="utf-8"><style>${fontFaces}
        html, body { margin: 0; background: ${png ? 'transparent' : '#fff'}; }</style></head>
        <body>${p.body}</body></html>`;
      const htmlFile = join(workDir, `${p.file}.html`);
      writeFileSync(htmlFile, html);
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.goto(pathToFileURL(htmlFile).href);
      // Text shot before its font has loaded could come out in a fallback face. The result is
      // mapped to undefined so that nothing has to be passed back from the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const clip = { x: 0, y: 0, width: p.width, height: p.height };
      const path = join(outDir, p.file);
      if (png) await page.screenshot({ path, type: 'png', omitBackground: true, clip });
      else await page.screenshot({ path, type: 'jpeg', quality: 88, clip });
      console.log(`wrote CMS/images/${p.file} (${p.width}x${p.height})`);
    }
  } finally {
    await browser.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
