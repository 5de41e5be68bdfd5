// The service worker of the browser build: every file of the app is kept on the device at
// install, so the screens open without a network (the app's own NativeHost then signs in against
// the verifier it keeps). The build writes it as sw.js at the top of the built app, with the list
// of files, so that its scope takes in `/` as well as the screens: a visit to `/` goes to the
// start page from the device, as the server would send it there. Requests for anything else (the
// API above all) are never touched.

/**
 * @param files the app's files, relative to the worker's own folder (`CMS/Login.html`, ...)
 * @param startPage where `/` leads, relative to the same folder
 */
export function serviceWorkerSource(files: readonly string[], version: string, startPage: string): string {
  return `'use strict';
const CACHE = ${JSON.stringify(`quellora-${version}`)};
const FILES = ${JSON.stringify(files)};
const SCOPE = new URL('./', self.location.href).pathname;
const START = new URL(${JSON.stringify(startPage)}, self.location.href).href;
const KEPT = new Set(FILES.map((f) => new URL(f, self.location.href).pathname));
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
