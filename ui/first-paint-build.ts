// The first paint, the build's side (the page's is host/first-paint.ts, the service worker's
// native/first-paint.ts). It writes:
// - the head's script: a classic script at the top of every page's head, right after its
//   character set, so that it runs before the page is parsed (`startFromHead`): it starts the
//   NativeHost worker, and on a page the service worker serves, holds back the first paint;
// - the empty file of that hold, which the service worker sends only after a limit;
// - the service worker's part (`inServiceWorker` over the device store), a classic script the
//   service worker imports, and what the service worker is told of all three.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { FIRST_PAINT_LIMIT_MS } from '../host/first-paint.js';
import type { FirstPaintInWorker } from './service-worker-source.js';

// How long at most the service worker holds back the end of a screen's page for the answers ahead
// it writes in (the body before them is sent at once, and the device store answers in a few ms).
const AHEAD_IN_PAGE_LIMIT_MS = 100;

const HOLD_SOURCE = '/* held back by the service worker until NativeHost has answered */\n';
const WORKER_CHUNK = /^assets\/worker-[\w-]+\.js$/;

const hashed = (stem: string, source: string, ext: string) =>
  `assets/${stem}-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.${ext}`;

/** `code`, a module that imports the app's own by absolute path, built into one classic script. */
async function classicScript(root: string, code: string): Promise<string> {
  const entry = join(root, '.quellora-classic-entry.js');
  const out = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      {
        name: 'quellora-classic-entry',
        resolveId: (source) => (source === entry ? entry : null),
        load: (id) => (id === entry ? code : null),
      },
    ],
    build: { write: false, target: 'es2020', lib: { entry, formats: ['iife'], name: 'QuelloraClassic' } },
  });
  const output = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('a classic script of the first paint was not built');
  return chunk.code;
}

export interface FirstPaintBuild {
  readonly plugin: Plugin;
  /**
   * What the service worker is told of the first paint, its files relative to the worker's folder,
   * which holds the screens' folder `screens` (known once the build has started).
   */
  inWorker(screens: string): FirstPaintInWorker;
}

/** The first paint's files for the app at `root`. */
export function firstPaintBuild(root: string): FirstPaintBuild {
  const path = (file: string) => JSON.stringify(join(root, file));
  const holdFile = hashed('first-paint', HOLD_SOURCE, 'css');
  let headFile = '';
  let workerPartFile = '';
  return {
    inWorker: (screens) => ({
      script: `${screens}/${workerPartFile}`,
      held: `${screens}/${holdFile}`,
      holdMs: FIRST_PAINT_LIMIT_MS,
      headScript: headFile.slice('assets/'.length),
      aheadMs: AHEAD_IN_PAGE_LIMIT_MS,
    }),
    plugin: {
      name: 'quellora-first-paint',
      apply: 'build',
      async buildStart() {
        const [head, workerPart] = await Promise.all([
          classicScript(
            root,
            `import { startFromHead } from ${path('host/first-paint.ts')};\nstartFromHead(document.currentScript);\n`,
          ),
          classicScript(
            root,
            `import { blocksFromDevice, inServiceWorker } from ${path('native/first-paint.ts')};\nself.QuelloraFirstPaint = inServiceWorker(blocksFromDevice());\n`,
          ),
        ]);
        // named after what they hold, so a text that does not change keeps its name
        headFile = hashed('start-host', head, 'js');
        workerPartFile = hashed('sw-ahead', workerPart, 'js');
        this.emitFile({ type: 'asset', fileName: headFile, source: head });
        this.emitFile({ type: 'asset', fileName: holdFile, source: HOLD_SOURCE });
        this.emitFile({ type: 'asset', fileName: workerPartFile, source: workerPart });
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const worker = Object.keys(ctx.bundle ?? {}).find((name) => WORKER_CHUNK.test(name));
          if (!worker) throw new Error('the NativeHost worker is missing from the build');
          const tag = `<script src="./${headFile}" data-worker="./${worker}" data-first-paint="./${holdFile}"></script>`;
          // right after the character set, before the style sheets (a classic script waits for
          // style sheets above it)
          const charset = /<meta charset=[^>]*>/i;
          if (!charset.test(html)) throw new Error(`${ctx.filename} has no <meta charset>`);
          return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
        },
      },
    },
  };
}
