// The service worker's fetch handling, its source run against a stand-in of the worker's scope.
import { afterEach, expect, it, vi } from 'vitest';
import { serviceWorkerSource } from './service-worker-source.js';

const HELD = 'CMS/assets/first-paint-00000000.css';

interface FakeFetchEvent {
  request: { method: string; url: string; mode: string };
  respondWith(answer: Promise<Response>): void;
}

/** Runs the worker's source; gives what its fetch handler answers for a GET of `path`. */
function answerOf(path: string): Promise<Response> | null {
  const listeners: Record<string, (event: FakeFetchEvent) => void> = {};
  const scope = {
    location: { href: 'https://app.example/sw.js', origin: 'https://app.example' },
    addEventListener: (type: string, listener: (event: FakeFetchEvent) => void) => {
      listeners[type] = listener;
    },
  };
  const cache = { match: async () => new Response('kept', { headers: { 'Content-Type': 'text/html' } }) };
  const source = serviceWorkerSource(['CMS/Login.html', HELD], 'v1', 'CMS/Login.html', {
    file: HELD,
    limitMs: 150,
  });
  new Function('self', 'caches', 'fetch', source)(scope, cache, () => Promise.reject(new Error('offline')));
  let answer: Promise<Response> | null = null;
  listeners.fetch?.({
    request: { method: 'GET', url: `https://app.example/${path}`, mode: 'no-cors' },
    respondWith: (a) => {
      answer = a;
    },
  });
  return answer;
}

afterEach(() => {
  vi.useRealTimers();
});

it('sends the style sheet that holds back a first paint only after its limit, whatever its query', async () => {
  vi.useFakeTimers();
  const answer = answerOf(`${HELD}?17000000000000.123`);
  let sent = false;
  void answer?.then(() => {
    sent = true;
  });
  await vi.advanceTimersByTimeAsync(149);
  expect(sent).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(sent).toBe(true);
  const response = await answer;
  expect(response?.headers.get('Content-Type')).toBe('text/css');
  expect(await response?.text()).toBe('');
});

it('answers a kept file from its cache at once', async () => {
  const response = await answerOf('CMS/Login.html');
  expect(await response?.text()).toBe('kept');
});
