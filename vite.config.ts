import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { precompressDir } from './server/static/precompress.ts';
import { withBanner } from './ui/frame-markup.ts';
import { retiredServiceWorkerSource, serviceWorkerSource } from './ui/service-worker-source.ts';
import { iconFile, THEME_COLOUR, webManifest } from './ui/web-manifest.ts';

const here = dirname(fileURLToPath(import.meta.url));
const screensDir = join(here, 'CMS');
// BUILD_DIR builds elsewhere than dist/, e.g. a second checkout's tests beside a running app
const appDir = resolve(here, process.env.BUILD_DIR ?? 'dist');
const outDir = join(appDir, 'CMS');

const screens = readdirSync(screensDir).filter((f) => f.endsWith('.html'));

// Pictures keep their names (screens swap them by name at run time), and the Devanagari font
// ships with the app, so both are copied as they are rather than bundled under hashed names.
const FONT_FILES = /^noto-sans-devanagari-(devanagari|latin)-wght-normal\.woff2$/;
const fontsSrc = join(here, 'node_modules', '@fontsource-variable', 'noto-sans-devanagari', 'files');
const fontFiles = () => readdirSync(fontsSrc).filter((f) => FONT_FILES.test(f));

// How long at most the service worker holds back the end of a screen's page for the answers ahead
// it writes in (the body before them is sent at once, and the device store answers in a few ms).
const AHEAD_IN_PAGE_LIMIT_MS = 100;

/** The service worker's part of NativeHost (native/service-worker-ahead.ts), as one classic script. */
async function serviceWorkerAheadScript(): Promise<string> {
  const out = await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2020',
      lib: {
        entry: resolve(here, 'native/service-worker-ahead.ts'),
        formats: ['iife'],
        name: 'QuelloraServiceWorkerAhead',
      },
    },
  });
  const output = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the service worker ahead script was not built');
  return chunk.code;
}

function copyStatic(): Plugin {
  let worker = '';
  let aheadFile = '';
  const manifest = `${JSON.stringify(webManifest('CMS'), null, 2)}\n`;
  return {
    name: 'quellora-static',
    apply: 'build',
    // After the HTML pages are emitted, so the file list holds them too.
    enforce: 'post',
    async buildStart() {
      const code = await serviceWorkerAheadScript();
      aheadFile = `assets/sw-ahead-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName: aheadFile, source: code });
    },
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
      worker = serviceWorkerSource(
        files,
        version,
        'CMS/Login.html',
        {
          file: `CMS/${FIRST_PAINT_FILE}`,
          limitMs: FIRST_PAINT_LIMIT_MS,
          headScript: EARLY_HOST_FILE.slice('assets/'.length),
        },
        { script: `CMS/${aheadFile}`, limitMs: AHEAD_IN_PAGE_LIMIT_MS },
      );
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

// How long at most a page's first paint waits for NativeHost's first answers (the user's name, a
// screen's first lists), so that it shows them rather than an empty row that fills a moment later.
const FIRST_PAINT_LIMIT_MS = 150;

// A classic script, so that it runs where it stands in the head, before the page's body is parsed:
// it starts the NativeHost worker named by its data-worker attribute, which host/start-host.ts
// then hands to the channel, with what the worker said before (its answers ahead). The worker's
// name is the one host/ahead.ts writes: the screen and the page's language.
// On a page the service worker serves, it also holds back the first paint until those answers
// are in, so that the page paints with the user's name rather than fill it in a frame later: a
// render-blocking style sheet, added while the head is still parsed (one added later would not
// block), which the service worker sends only after the limit, and which the channel takes away as
// soon as the answers are in (or this script after the limit, whichever comes first).
// A page the service worker serves with those answers written in gets, in this script's place,
// the hold alone, as markup (ui/service-worker-source.ts).
// Its text never changes, so its name's hash never does either.
const EARLY_HOST_SOURCE = `(function () {
  var script = document.currentScript;
  if (!script || typeof Worker !== 'function' || window.NativeHost) return;
  // A page the service worker served with the screen's first answers written in needs no worker
  // for its first paint: the screen's script starts it once it has run.
  if (document.documentElement.getAttribute('data-ahead') !== 'page') {
    var language = '';
    try { language = localStorage.getItem('Language') || ''; } catch (e) {}
    var screen = location.pathname.replace(/^.*\\//, '').replace(/\\.html$/, '');
    var worker = new Worker(new URL(script.dataset.worker, document.baseURI), {
      type: 'module',
      name: screen + '|' + language,
    });
    var early = [];
    worker.onmessage = function (event) { early.push(event.data); };
    window.QuelloraHostEarly = early;
    window.QuelloraHostWorker = worker;
  }
  var served = navigator.serviceWorker && navigator.serviceWorker.controller;
  if (served && script.dataset.firstPaint && document.head && !document.body) {
    var hold = document.createElement('link');
    hold.rel = 'stylesheet';
    hold.setAttribute('blocking', 'render');
    // a query of its own, so that no copy kept from an earlier page answers it at once
    hold.href = new URL(script.dataset.firstPaint, document.baseURI).href + '?' + Date.now() + Math.random();
    document.head.appendChild(hold);
    window.QuelloraFirstPaint = hold;
    setTimeout(function () { hold.remove(); }, ${FIRST_PAINT_LIMIT_MS});
  }
})();
`;
const EARLY_HOST_FILE = `assets/start-host-${createHash('sha256').update(EARLY_HOST_SOURCE).digest('hex').slice(0, 8)}.js`;
const FIRST_PAINT_SOURCE = '/* held back by the service worker until NativeHost has answered */\n';
const FIRST_PAINT_FILE = `assets/first-paint-${createHash('sha256').update(FIRST_PAINT_SOURCE).digest('hex').slice(0, 8)}.css`;
const WORKER_CHUNK = /^assets\/worker-[\w-]+\.js$/;

/**
 * Every page starts NativeHost from the head, so the worker boots (its code, the device store,
 * the signed-in user) while the page is still parsed, rather than after the screen's deferred
 * module has run.
 */
function startHostEarly(): Plugin {
  return {
    name: 'quellora-start-host',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'asset', fileName: EARLY_HOST_FILE, source: EARLY_HOST_SOURCE });
      this.emitFile({ type: 'asset', fileName: FIRST_PAINT_FILE, source: FIRST_PAINT_SOURCE });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).find((name) => WORKER_CHUNK.test(name));
        if (!worker) throw new Error('the NativeHost worker is missing from the build');
        const tag = `<script src="./${EARLY_HOST_FILE}" data-worker="./${worker}" data-first-paint="./${FIRST_PAINT_FILE}"></script>`;
        // right after the character set, before the style sheets (a classic script waits for
        // style sheets above it)
        const charset = /<meta charset=[^>]*>/i;
        if (!charset.test(html)) throw new Error(`${ctx.filename} has no <meta charset>`);
        return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
      },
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
 * What more than one screen imports goes into one chunk, "frame", so that a screen loads two
 * scripts (its own and the shared one) rather than one more file per shared piece: each file a
 * page loads costs it a response to handle and a module to set up before the screen's script runs.
 */
function sharedInOneChunk(
  id: string,
  { getModuleInfo }: { getModuleInfo: Rollup.GetModuleInfo },
): string | undefined {
  if (!/\.[cm]?[jt]s$/.test(id)) return undefined;
  const screens = new Set<string>();
  const seen = new Set<string>();
  const walk = (moduleId: string) => {
    if (seen.has(moduleId)) return;
    seen.add(moduleId);
    const info = getModuleInfo(moduleId);
    if (info?.isEntry) screens.add(moduleId);
    for (const importer of info?.importers ?? []) walk(importer);
  };
  walk(id);
  return screens.size > 1 ? 'frame' : undefined;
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

export default defineConfig({
  root: screensDir,
  base: './',
  publicDir: false,
  plugins: [bannerInPage(), copyStatic(), installable(), startHostEarly(), precompress()],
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
      output: { manualChunks: sharedInOneChunk },
    },
  },
  worker: { format: 'es' },
});
