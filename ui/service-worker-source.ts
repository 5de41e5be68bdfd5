// The service worker of the browser build: every file of the app is kept on the device at
// install, so the screens open without a network (the app's own NativeHost then signs in against
// the verifier it keeps). The build writes it as sw.js beside the screens, with the list of files.
// Requests outside the screens' folder (the API) are never touched.

export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `'use strict';
const CACHE = ${JSON.stringify(`quellora-${version}`)};
const FILES = ${JSON.stringify(files)};
const SCOPE = new URL('./', self.location.href).pathname;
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
  if (request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return;
  event.respondWith(caches.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request)));
});
`;
}
