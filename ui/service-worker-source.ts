// The service worker of the browser build: every file of the app is kept on the device at
// install, so the screens open without a network (the app's own NativeHost then signs in against
// the verifier it keeps). The build writes it as sw.js at the top of the built app, with the list
// of files, so that its scope takes in `/` as well as the screens: a visit to `/` goes to the
// start page from the device, as the server would send it there. Requests for anything else (the
// API above all) are never touched. Its part of a screen's first paint (the screen's first answers
// written into its page, the hold of the page's rendering) is a classic script it imports
// (native/first-paint.ts); without it, pages go out as they are kept and nothing waits.

/** The service worker's part of the first paint, as the build gives it (ui/first-paint-build.ts). */
export interface FirstPaintInWorker {
  /** the classic script of native/first-paint.ts, relative to the worker's folder, like `files` */
  script: string;
  /** the empty file that holds back a page's first paint, relative to the same folder */
  held: string;
  /** how long the worker keeps that file back: the page takes the hold away as soon as its answers are in */
  holdMs: number;
  /** the name of the classic script at the top of each page's head that adds the hold (and starts NativeHost) */
  headScript: string;
  /** how long at most a page waits for the answers ahead written into it */
  aheadMs: number;
}

/**
 * @param files the app's files, relative to the worker's own folder (`CMS/Login.html`, ...)
 * @param startPage where `/` leads, relative to the same folder
 */
export function serviceWorkerSource(
  files: readonly string[],
  version: string,
  startPage: string,
  firstPaint?: FirstPaintInWorker,
): string {
  return `'use strict';
const CACHE = ${JSON.stringify(`quellora-${version}`)};
const FILES = ${JSON.stringify(files)};
const SCOPE = new URL('./', self.location.href).pathname;
const START = new URL(${JSON.stringify(startPage)}, self.location.href).href;
const KEPT = new Set(FILES.map((f) => new URL(f, self.location.href).pathname));
const FIRST_PAINT = ${JSON.stringify(firstPaint ?? null)};
let firstPaint = null;
if (FIRST_PAINT) {
  try {
    importScripts(FIRST_PAINT.script);
    const held = new URL(FIRST_PAINT.held, self.location.href).pathname;
    firstPaint = self.QuelloraFirstPaint.serving({ ...FIRST_PAINT, held });
  } catch (e) {
    // the pages are then served as they are, and their own NativeHost answers
  }
}
const fromCache = (request) => caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request));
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
  event.respondWith((firstPaint && firstPaint(request, url, fromCache)) || fromCache(request));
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
