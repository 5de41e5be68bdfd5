import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { precompressDir } from './server/static/precompress.ts';
import { serviceWorkerSource } from './ui/service-worker-source.ts';

const here = dirname(fileURLToPath(import.meta.url));
const screensDir = join(here, 'CMS');
const outDir = join(here, 'dist', 'CMS');

const screens = readdirSync(screensDir).filter((f) => f.endsWith('.html'));

// Pictures keep their names (screens swap them by name at run time), and the Devanagari font
// ships with the app, so both are copied as they are rather than bundled under hashed names.
const FONT_FILES = /^noto-sans-devanagari-(devanagari|latin)-(400|700)-normal\.woff2$/;
const fontsSrc = join(here, 'node_modules', '@fontsource', 'noto-sans-devanagari', 'files');
const fontFiles = () => readdirSync(fontsSrc).filter((f) => FONT_FILES.test(f));

function copyStatic(): Plugin {
  return {
    name: 'quellora-static',
    apply: 'build',
    // After the HTML pages are emitted, so the file list holds them too.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = [
        ...Object.keys(bundle),
        ...readdirSync(join(screensDir, 'images')).map((f) => `images/${f}`),
        ...fontFiles().map((f) => `fonts/${f}`),
      ].sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files, version) });
    },
    writeBundle() {
      cpSync(join(screensDir, 'images'), join(outDir, 'images'), { recursive: true });
      const fontsOut = join(outDir, 'fonts');
      mkdirSync(fontsOut, { recursive: true });
      for (const f of fontFiles()) cpSync(join(fontsSrc, f), join(fontsOut, f));
      const own = join(screensDir, 'fonts');
      if (existsSync(own)) cpSync(own, fontsOut, { recursive: true });
    },
  };
}

/** Brotli and gzip copies of the built text files, once everything is written. */
function precompress(): Plugin {
  return {
    name: 'quellora-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: false,
  plugins: [copyStatic(), precompress()],
  server: { fs: { allow: [here] } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
    rollupOptions: {
      input: Object.fromEntries(screens.map((f) => [f.replace(/\.html$/, ''), resolve(screensDir, f)])),
    },
  },
  worker: { format: 'es' },
});
