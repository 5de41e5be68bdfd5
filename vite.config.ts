import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { pageTextsOf } from './CMS/texts/pages.ts';
import { consolePages } from './console/build.ts';
import { precompressDir } from './server/static/precompress.ts';
import { firstPaintBuild } from './ui/first-paint-build.ts';
import { fontsInPage } from './ui/fonts-build.ts';
import { withBanner } from './ui/frame-markup.ts';
import { withPageTexts } from './ui/page-texts.ts';
import { retiredServiceWorkerSource, serviceWorkerSource } from './ui/service-worker-source.ts';
import { iconFile, THEME_COLOUR, webManifest } from './ui/web-manifest.ts';

const here = dirname(fileURLToPath(import.meta.url));
const screensDir = join(here, 'CMS');
// BUILD_DIR builds elsewhere than dist/, e.g. a second checkout's tests beside a running app
const appDir = resolve(here, process.env.BUILD_DIR ?? 'dist');
const outDir = join(appDir, 'CMS');

const screens = readdirSync(screensDir).filter((f) => f.endsWith('.html'));

// Every page starts NativeHost from its head, and paints first with NativeHost's first answers.
const firstPaint = firstPaintBuild(here);

// Pictures keep their names (screens swap them by name at run time), and the Devanagari font
// ships with the app, so both are copied as they are rather than bundled under hashed names.
const FONT_FILES = /^noto-sans-devanagari-(devanagari|latin)-wght-normal\.woff2$/;
const fontsSrc = join(here, 'node_modules', '@fontsource-variable', 'noto-sans-devanagari', 'files');
const fontFiles = () => readdirSync(fontsSrc).filter((f) => FONT_FILES.test(f));

function copyStatic(): Plugin {
  let worker = '';
  const manifest = `${JSON.stringify(webManifest('CMS'), null, 2)}\n`;
  return {
    name: 'quellora-static',
    apply: 'build',
    // After the HTML pages are emitted, so the file list holds them too.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = [
        ...Object.keys(bundle)
          .filter((f) => f !== 'sw.js')
          .map((f) => `CMS/${f}`),
        ...readdirSync(join(screensDir, 'images')).map((f) => `CMS/images/${f}`),
        ...fontFiles().map((f) => `CMS/fonts/${f}`),
        'manifest.webmanifest',
      ].sort();
      // The version follows what the files hold, not only their names: a page whose text changes
      // keeps its name, and phones must still take the new one.
      const hash = createHash('sha256').update(files.join('\n')).update(manifest);
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        if (name === 'sw.js' || !item) continue;
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const f of readdirSync(join(screensDir, 'images')).sort())
        hash.update(readFileSync(join(screensDir, 'images', f)));
      const version = hash.digest('hex').slice(0, 12);
      worker = serviceWorkerSource(files, version, 'CMS/Login.html', firstPaint.inWorker('CMS'));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: retiredServiceWorkerSource() });
    },
    writeBundle() {
      cpSync(join(screensDir, 'images'), join(outDir, 'images'), { recursive: true });
      const fontsOut = join(outDir, 'fonts');
      mkdirSync(fontsOut, { recursive: true });
      for (const f of fontFiles()) cpSync(join(fontsSrc, f), join(fontsOut, f));
      const own = join(screensDir, 'fonts');
      if (existsSync(own)) cpSync(own, fontsOut, { recursive: true });
      // At the top of the app rather than beside the screens, so their scope takes in `/`.
      writeFileSync(join(appDir, 'sw.js'), worker);
      writeFileSync(join(appDir, 'manifest.webmanifest'), manifest);
    },
  };
}

/**
 * Every screen names the manifest, the theme colour and its icon (added after Vite's own HTML
 * work), and its script holds back the first paint until it has run: the frame (header band, user
 * row) and the screen's first labels are built by that script, and a page painted before would
 * shift down under them.
 */
function installable(): Plugin {
  return {
    name: 'quellora-installable',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html: html.replace(
          /<script type="module"(?![^>]*\bblocking=)/g,
          '<script type="module" blocking="render"',
        ),
        tags: [
          { tag: 'link', attrs: { rel: 'manifest', href: '../manifest.webmanifest' }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOUR }, injectTo: 'head' },
          {
            tag: 'link',
            attrs: { rel: 'icon', href: iconFile(192, false), sizes: '192x192' },
            injectTo: 'head',
          },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: iconFile(192, false) }, injectTo: 'head' },
        ],
      }),
    },
  };
}

/**
 * Every screen's banner (header band and user row) written into its page, so that the parser builds
 * it and requests its pictures as the page loads rather than the screen's script. After Vite's own
 * HTML work, so the pictures keep their names.
 */
function bannerInPage(): Plugin {
  return {
    name: 'quellora-banner',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withBanner(html) },
  };
}

/**
 * Every screen's labels written into its page from the screen's catalogue (CMS/texts/pages.ts), in
 * the build and on the dev server alike, so that each label is written once.
 */
function textsInPage(): Plugin {
  return {
    name: 'quellora-page-texts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => withPageTexts(html, pageTextsOf(basename(ctx.filename, '.html'))),
    },
  };
}

/**
 * What more than half of the screens load as they open goes into one chunk, "frame", so that a
 * screen loads few scripts rather than one more file per shared piece: each file a page loads
 * costs it a response to handle and a module to set up before the screen's script runs. What only
 * a few screens share stays out of it, so that the other screens do not download it: the bundler
 * puts it in a chunk of its own for the screens that load it (the stock screens' code, Home's
 * transfer panel). What a screen loads later, with import(), is left to the bundler too.
 */
function frameChunk(
  id: string,
  { getModuleInfo }: { getModuleInfo: Rollup.GetModuleInfo },
): string | undefined {
  if (!/\.[cm]?[jt]s$/.test(id)) return undefined;
  const loadedBy = new Set<string>();
  const seen = new Set<string>();
  const walk = (moduleId: string) => {
    if (seen.has(moduleId)) return;
    seen.add(moduleId);
    const info = getModuleInfo(moduleId);
    if (info?.isEntry) loadedBy.add(moduleId);
    for (const importer of info?.importers ?? []) walk(importer);
  };
  walk(id);
  return loadedBy.size * 2 > screens.length ? 'frame' : undefined;
}

/** Brotli and gzip copies of the built text files, once everything is written. */
function precompress(): Plugin {
  return {
    name: 'quellora-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle() {
      precompressDir(appDir);
    },
  };
}

// the app's version, which the native host reports to the server with its requests
const appVersion = (JSON.parse(readFileSync(join(here, 'package.json'), 'utf8')) as { version: string })
  .version;

export default defineConfig({
  root: screensDir,
  define: { __QUELLORA_APP_VERSION__: JSON.stringify(appVersion) },
  base: './',
  publicDir: false,
  plugins: [
    textsInPage(),
    bannerInPage(),
    copyStatic(),
    installable(),
    firstPaint.plugin,
    fontsInPage(),
    // the programme console's pages, a build of their own into <build>/console/
    consolePages(appDir),
    precompress(),
  ],
  server: { fs: { allow: [here] } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsDir: 'assets',
    // The browsers the app runs in (Chromium on Android) preload modules themselves: no polyfill
    // script runs ahead of each screen's own.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(screens.map((f) => [f.replace(/\.html$/, ''), resolve(screensDir, f)])),
      output: { manualChunks: frameChunk },
    },
  },
  worker: { format: 'es' },
});
