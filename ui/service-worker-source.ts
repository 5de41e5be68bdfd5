// The service worker of the browser build: every file of the app is kept on the device at
// install, so the screens open without a network (the app's own NativeHost then signs in against
// the verifier it keeps). The build writes it as sw.js at the top of the built app, with the list
// of files, so that its scope takes in `/` as well as the screens: a visit to `/` goes to the
// start page from the device, as the server would send it there. Requests for anything else (the
// API above all) are never touched. It also answers the empty file with which a page holds back
// its first paint for NativeHost's first answers (vite.config.ts), only after a short limit: the
// page takes it away as soon as the answers are in. And it serves each screen's page
// with those first answers written in (native/service-worker-ahead.ts), so the screen has them as
// its script runs rather than a moment later from its NativeHost worker.
import { FIRST_PAINT_HOLD_ID } from '../host/ahead-block.js';

/** The style sheet that holds back a page's first paint, and how long at most it is held back. */
export interface FirstPaintHold {
  /** relative to the worker's folder, like `files` */
  file: string;
  limitMs: number;
  /**
   * the name of the classic script at the top of each page's head that adds the hold (and starts
   * NativeHost); a page the worker writes answers into gets the hold as markup in its place
   */
  headScript?: string;
}

/** The script that writes the answers ahead into a screen's page, and how long at most a page waits for them. */
export interface AheadInPage {
  /** relative to the worker's folder, like `files` */
  script: string;
  limitMs: number;
}

/**
 * @param files the app's files, relative to the worker's own folder (`CMS/Login.html`, ...)
 * @param startPage where `/` leads, relative to the same folder
 * @param hold the empty style sheet a page's head adds to wait for NativeHost's first answers: sent
 *   only after its limit (the page takes it away as soon as the answers are in)
 */
export function serviceWorkerSource(
  files: readonly string[],
  version: string,
  startPage: string,
  hold?: FirstPaintHold,
  ahead?: AheadInPage,
): string {
  return `'use strict';
const CACHE = ${JSON.stringify(`quellora-${version}`)};
const HOLD = ${JSON.stringify(hold ? hold.file : null)};
const HOLD_MS = ${JSON.stringify(hold ? hold.limitMs : 0)};
const FILES = ${JSON.stringify(files)};
const SCOPE = new URL('./', self.location.href).pathname;
const START = new URL(${JSON.stringify(startPage)}, self.location.href).href;
const KEPT = new Set(FILES.map((f) => new URL(f, self.location.href).pathname));
const HELD = HOLD && new URL(HOLD, self.location.href).pathname;
const HEAD_SCRIPT = ${JSON.stringify(hold?.headScript ?? null)};
const AHEAD_MS = ${JSON.stringify(ahead ? ahead.limitMs : 0)};
if (${JSON.stringify(ahead ? ahead.script : null)}) {
  try {
    importScripts(${JSON.stringify(ahead ? ahead.script : null)});
  } catch (e) {
    // the pages are then served as they are, and their own NativeHost answers
  }
}
// On a page marked so, all the head's script would do is add the hold of the first paint. The
// hold is written as markup in its place: an async script, which holds back the page's rendering
// (and not its parser or its other scripts, as a style sheet in the markup would) until it has run
// or the page takes it away. The page then runs no script of its own before its screen's script.
function withHoldInMarkup(html) {
  if (!HELD || !HEAD_SCRIPT) return html;
  return html.replace(/<script src="([^"]*)"[^>]*><\\/script>/g, (script, src) => {
    if (src.slice(src.lastIndexOf('/') + 1) !== HEAD_SCRIPT) return script;
    // a query of its own, so that no copy kept from an earlier page answers it at once
    const held = HELD + '?' + Date.now() + Math.random().toString().slice(1);
    return '<script async blocking="render" id="${FIRST_PAINT_HOLD_ID}" src="' + held + '"></script>';
  });
}
// A screen's page with the answers to its first commands written in before its </body> (the body
// before them is sent at once; the rest once they are worked out, or after the limit without them).
function pageWithAnswers(request, url) {
  const ahead = self.QuelloraAhead;
  const screen = url.pathname.slice(url.pathname.lastIndexOf('/') + 1, -'.html'.length);
  const block = ahead ? ahead.blockFor(screen).catch(() => '') : Promise.resolve('');
  return caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)).then(async (page) => {
    const type = page.headers.get('Content-Type') || '';
    if (!ahead || !page.ok || !type.startsWith('text/html')) return page;
    // marked, so that the page's head starts no NativeHost worker: the screen's first answers
    // come with the page, and the worker starts once the screen's script has run
    const html = withHoldInMarkup((await page.text()).replace(/<html\\b/, '<html data-ahead="page"'));
    const end = html.lastIndexOf('</body>');
    const headers = new Headers(page.headers);
    headers.delete('Content-Length');
    headers.delete('Content-Encoding');
    const encoder = new TextEncoder();
    const body = new ReadableStream({
      async start(controller) {
        controller.enqueue(encoder.encode(end < 0 ? html : html.slice(0, end)));
        if (end >= 0) {
          const late = new Promise((resolve) => setTimeout(() => resolve(''), AHEAD_MS));
          const written = await Promise.race([block, late]);
          controller.enqueue(encoder.encode(written + html.slice(end)));
        }
        controller.close();
      },
    });
    return new Response(body, { status: page.status, statusText: page.statusText, headers });
  });
}
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('quellora-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname === SCOPE && request.mode === 'navigate') {
    event.respondWith(Response.redirect(START, 302));
    return;
  }
  if (!KEPT.has(url.pathname)) return;
  if (request.mode === 'navigate' && AHEAD_MS > 0 && url.pathname.endsWith('.html')) {
    event.respondWith(pageWithAnswers(request, url));
    return;
  }
  if (url.pathname === HELD) {
    // empty, as a style sheet (added by the head's script) or as a script (written by pageWithAnswers)
    const type = request.destination === 'script' ? 'text/javascript' : 'text/css';
    event.respondWith(
      new Promise((resolve) => setTimeout(resolve, HOLD_MS)).then(
        () => new Response('', { headers: { 'Content-Type': type } }),
      ),
    );
    return;
  }
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)));
});
`;
}

/**
 * Written where the screens' own worker used to be: a device that still has that worker fetches
 * this at its next update check, and it takes itself off, leaving the screens to the worker at
 * the top (whose cache replaces the old one).
 */
export function retiredServiceWorkerSource(): string {
  return `'use strict';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.unregister());
});
`;
}
