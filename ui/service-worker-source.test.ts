// The service worker's fetch handling, its source run against a stand-in of the worker's scope.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BlockFor, inServiceWorker } from '../native/first-paint.js';
import { serviceWorkerSource } from './service-worker-source.js';

/**
 * This path is also in the file list given to the worker, because the fetch handler returns
 * without answering for a path outside that list, before the first-paint part is asked.
 */
const HELD = 'CMS/assets/first-paint-00000000.css';

interface FakeFetchEvent {
  request: { method: string; url: string; mode: string; destination: string };
  respondWith(answer: Promise<Response>): void;
}

/**
 * Kept as a string of its own so that the expected page can swap out exactly this tag; its file
 * name is the `headScript` given to the worker.
 */
const HEAD_SCRIPT = '<script src="./assets/start-host-0.js" data-worker="./assets/worker-0.js"></script>';
const SCREEN_SCRIPT =
  '<script type="module" src="./assets/Home-0.js"></script><script src="./assets/x.js"></script>';
const PAGE = `<!doctype html><html lang="hi"><head>${HEAD_SCRIPT}${SCREEN_SCRIPT}</head><body><main></main></body></html>`;

interface Options {
  mode?: string;
  destination?: string;
  /** the block of answers the imported first-paint script gives for a screen; no script without it */
  blockFor?: BlockFor;
}

/** Runs the worker's source; gives what its fetch handler answers for a GET of `path`. */
function answerOf(path: string, options: Options = {}): Promise<Response> | null {
  // Running the source also registers `install` and `activate` here, but only `fetch` is ever
  // called, so the scope needs no `skipWaiting` or `clients`.
  const listeners: Record<string, (event: FakeFetchEvent) => void> = {};
  const scope: Record<string, unknown> = {
    location: { href: 'https://app.example/sw.js', origin: 'https://app.example' },
    addEventListener: (type: string, listener: (event: FakeFetchEvent) => void) => {
      listeners[type] = listener;
    },
  };
  const imported: string[] = [];
  const importScripts = (url: string) => {
    imported.push(url);
    // The source reads this property straight after the import. Without `blockFor` it stays
    // undefined, the source's `try` catches the resulting error, and requests fall back to the
    // cache.
    if (options.blockFor) scope.QuelloraFirstPaint = inServiceWorker(options.blockFor);
  };
  const page = new URL(path, 'https://app.example/').pathname.endsWith('.html');
  const cache = {
    // Every lookup hits, so the rejecting `fetch` is not reached through the cache fallback. Each
    // call builds a new Response, since a body can be read only once.
    match: async () =>
      new Response(page ? PAGE : 'kept', {
        headers: { 'Content-Type': page ? 'text/html; charset=utf-8' : 'text/css' },
      }),
  };
  const source = serviceWorkerSource(['CMS/Login.html', 'CMS/Home.html', HELD], 'v1', 'CMS/Login.html', {
    script: 'CMS/assets/sw-ahead-0.js',
    held: HELD,
    holdMs: 150,
    headScript: 'start-host-0.js',
    aheadMs: 100,
  });
  // The parameter names shadow the globals inside the source, so the arguments must follow the
  // same order as the names.
  new Function('self', 'caches', 'fetch', 'importScripts', source)(
    scope,
    cache,
    () => Promise.reject(new Error('offline')),
    importScripts,
  );
  expect(imported).toEqual(['CMS/assets/sw-ahead-0.js']);
  let answer: Promise<Response> | null = null;
  // The handler calls `respondWith` before it returns, so `answer` is already set below; it stays
  // null if the handler leaves the request alone.
  listeners.fetch?.({
    request: {
      method: 'GET',
      url: `https://app.example/${path}`,
      mode: options.mode ?? 'no-cors',
      destination: options.destination ?? '',
    },
    respondWith: (a) => {
      answer = a;
    },
  });
  return answer;
}

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['style sheet', '', 'text/css'],
  ['script', 'script', 'text/javascript'],
])(
  'sends the %s that holds back a first paint only after its limit, whatever its query',
  async (_, destination, type) => {
    // The fake clock has to be in place before the request starts its wait, or advancing it would
    // not move that wait.
    vi.useFakeTimers();
    const answer = answerOf(`${HELD}?17000000000000.123`, { destination, blockFor: async () => '' });
    let sent = false;
    void answer?.then(() => {
      sent = true;
    });
    // With `holdMs` at 150, 149 ms must leave the answer pending and one more must release it.
    await vi.advanceTimersByTimeAsync(149);
    expect(sent).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toBe(true);
    const response = await answer;
    expect(response?.headers.get('Content-Type')).toBe(type);
    // The cache would have given `kept`, so an empty body shows that the answer was not read from
    // it.
    expect(await response?.text()).toBe('');
  },
);

it('answers a kept file from its cache at once', async () => {
  // The mode defaults to `no-cors`, so even an HTML page comes back unmarked here.
  const response = await answerOf('CMS/Login.html', { blockFor: async () => '' });
  expect(await response?.text()).toBe(PAGE);
});

describe('a screen opened', () => {
  const BLOCK = '<script type="application/json" id="quellora-ahead">{}</script>';
  // Marked for the page's head script, which then starts no worker of its own; and that script
  // is replaced by the hold of the first paint alone, as markup (its query differs each time).
  const MARKED = PAGE.replace('<html', '<html data-ahead="page"').replace(
    HEAD_SCRIPT,
    `<script async blocking="render" id="quellora-first-paint" src="/${HELD}?Q"></script>`,
  );
  // Turns a query such as `?17000000000000.123"` into `?Q"`, so that pages can be compared as
  // whole strings.
  const served = async (response: Response | null | undefined) =>
    (await response?.text())?.replace(/\?\d+\.\d+"/, '?Q"');

  it('comes with the answers to its first commands before the end of its body', async () => {
    const screens: string[] = [];
    const response = await answerOf('CMS/Home.html?x=1', {
      mode: 'navigate',
      blockFor: async (screen) => {
        screens.push(screen);
        return BLOCK;
      },
    });
    // The folder, the extension and `?x=1` are all dropped from the name, and the answers are
    // asked for once.
    expect(screens).toEqual(['Home']);
    expect(response?.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(await served(response)).toBe(MARKED.replace('</body>', `${BLOCK}</body>`));
  });

  it('comes as it is when the answers are not there within the limit, or cannot be worked out', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the 100 ms of `aheadMs` can let the page go.
    const late = answerOf('CMS/Home.html', { mode: 'navigate', blockFor: () => new Promise(() => {}) });
    const text = late?.then(served);
    await vi.advanceTimersByTimeAsync(100);
    expect(await text).toBe(MARKED);
    vi.useRealTimers();
    const failed = await answerOf('CMS/Home.html', {
      mode: 'navigate',
      blockFor: () => Promise.reject(new Error('x')),
    });
    // A rejection costs the page only its block: the mark and the hold are still there. With no
    // first-paint script, as in the next case, even those are absent.
    expect(await served(failed)).toBe(MARKED);
    const none = await answerOf('CMS/Home.html', { mode: 'navigate' });
    expect(await none?.text()).toBe(PAGE);
  });

  it('is only a page opened: a script reading the page gets the file as it is', async () => {
    // `blockFor` would supply a block, so the mode alone keeps the page unchanged.
    const response = await answerOf('CMS/Home.html', { mode: 'cors', blockFor: async () => BLOCK });
    expect(await response?.text()).toBe(PAGE);
  });
});
