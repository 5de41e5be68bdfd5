// A fetch for tests that can be swapped while a harness holds it, and one that stops the server
// right after a given request has been answered (a server that goes away mid-export).
import type { RealServer } from './real-server.js';

export interface SwitchableFetch {
  fetch: typeof fetch;
  use(next: typeof fetch): void;
}

export function switchableFetch(initial: typeof fetch = fetch): SwitchableFetch {
  let current = initial;
  return {
    fetch: (input, init) => current(input, init),
    use(next) {
      current = next;
    },
  };
}

/** Real fetch that stops `server` once the `nth` request to a path ending in `path` is answered. */
export function stoppingAfter(server: RealServer, path: string, nth = 1): typeof fetch {
  let seen = 0;
  return async (input, init) => {
    const response = await fetch(input, init);
    if (!String(input).split('?')[0]?.endsWith(path) || ++seen !== nth) return response;
    const body = await response.text();
    await server.stop();
    return new Response(body, { status: response.status, headers: response.headers });
  };
}
