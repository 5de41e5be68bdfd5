// The app's font, the build's side: a style sheet declaring its faces (`font-display: swap`), and
// a preload of each face's file, written into every screen's head. The files are asked for as the
// page is parsed rather than once a script has run or the first layout finds the text, so the
// first layout already has them and nothing is laid out again when they come. The faces are not
// added by a script (the FontFace API), which left the first paint waiting for a second layout.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { FONT_FACES, FONT_FAMILY } from './font-faces.js';

/** The files' folder, relative to the screens' pages. */
const FONTS_DIR = 'fonts';

/** The faces' style sheet, which stands in the screens' assets/ folder. */
export function fontFacesCss(): string {
  return FONT_FACES.map(
    (f) =>
      `@font-face{font-family:'${FONT_FAMILY}';font-style:normal;font-weight:100 900;font-display:swap;` +
      `src:url(../${FONTS_DIR}/${f.file}) format('woff2');unicode-range:${f.unicodeRange}}`,
  ).join('\n');
}

/** The head's tags for the faces: each file's preload, then the style sheet `cssFile`. */
export function fontTags(cssFile: string): string {
  const preloads = FONT_FACES.map(
    (f) => `<link rel="preload" href="./${FONTS_DIR}/${f.file}" as="font" type="font/woff2" crossorigin>`,
  );
  return [...preloads, `<link rel="stylesheet" href="./${cssFile}">`].join('\n    ');
}

/** Writes the faces' style sheet and puts it, with the preloads, into every screen's head. */
export function fontsInPage(): Plugin {
  const css = `${fontFacesCss()}\n`;
  const cssFile = `assets/fonts-${createHash('sha256').update(css).digest('hex').slice(0, 8)}.css`;
  return {
    name: 'quellora-fonts',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'asset', fileName: cssFile, source: css });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // right after the title, ahead of the screen's scripts and style sheets
        if (!html.includes('</title>')) throw new Error(`${ctx.filename} has no <title>`);
        return html.replace('</title>', `</title>\n    ${fontTags(cssFile)}`);
      },
    },
  };
}
