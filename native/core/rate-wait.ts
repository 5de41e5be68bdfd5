// A call the server answered 429 with Retry-After is made again after that wait, so an export or
// an import that runs into the server's rate limit carries on by itself where it stopped.
import type { SyncResult } from '../sync/sync-error.js';
import type { Run } from './run.js';

/** Longest the device waits in all, over one command's calls; past it the command stops and says why. */
export const RATE_WAIT_MAX_MS = 120_000;

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits asked of one command; each call made through it draws on the same allowance. */
export function rateWaiter(run: Run): <T>(call: () => Promise<SyncResult<T>>) => Promise<SyncResult<T>> {
  const sleep = run.deps.sleep ?? timer;
  let waited = 0;
  return async (call) => {
    for (;;) {
      const answer = await call();
      if (answer.ok || answer.error.status !== 429) return answer;
      // a 429 without a usable Retry-After waits a second, so a bare answer cannot spin
      const wait = Math.max(answer.error.retryAfterMs ?? 1000, 1000);
      if (waited + wait > RATE_WAIT_MAX_MS) return answer;
      waited += wait;
      await sleep(wait);
    }
  };
}
