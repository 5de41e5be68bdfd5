/*
 * Runs `rateWaiter` over scripted answers, with a `sleep` that records the wait instead of
 * waiting. Each row gives the answers of one or more calls, the outcomes they should end in and
 * the waits that should have been asked for. The calls of a row share one waiter and run one after
 * another, which is what puts the common allowance to the test.
 */
import { describe, expect, it } from 'vitest';
import type { SyncResult } from '../sync/sync-error.js';
import { rateWaiter } from './rate-wait.js';
import type { Run } from './run.js';

const busy = (retryAfterMs?: number): SyncResult<string> => ({
  ok: false,
  error: {
    code: 'rate_limited',
    message: '',
    status: 429,
    ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
  },
});
const done: SyncResult<string> = { ok: true, value: 'done' };
const refused: SyncResult<string> = { ok: false, error: { code: 'forbidden', message: '', status: 403 } };

function waiterOver(answers: Array<Array<SyncResult<string>>>) {
  const waits: number[] = [];
  // `rateWaiter` reads only `deps.sleep` from the run, so the rest can be left out behind the
  // cast.
  const run = { deps: { sleep: async (ms: number) => void waits.push(ms) } } as unknown as Run;
  const waitOnLimit = rateWaiter(run);
  const calls = answers.map((list) => {
    let i = 0;
    // Past the end of its list a call repeats the last answer, so a script need not foresee the
    // number of tries.
    return () => Promise.resolve(list[Math.min(i++, list.length - 1)] ?? done);
  });
  return { waits, waitOnLimit, calls };
}

describe('waiting on the server’s rate limit', () => {
  // The allowance is 120,000 ms: 90,000 + 60,000 passes it, so the second wait is never slept.
  // 60,000 + 60,000 just fits, after which even 1000 is refused.
  it.each([
    ['answers a call that went through at once', [[done]], ['done'], []],
    ['does not wait on a refusal of another kind', [[refused]], ['forbidden'], []],
    [
      'waits the Retry-After and calls again',
      [[busy(30_000), busy(20_000), done]],
      ['done'],
      [30_000, 20_000],
    ],
    ['waits a second when no Retry-After came', [[busy(), done]], ['done'], [1000]],
    [
      'gives up when a wait would pass two minutes in all',
      [[busy(90_000), busy(60_000), done]],
      ['rate_limited'],
      [90_000],
    ],
    [
      'counts the waits of every call of one command together',
      [
        [busy(60_000), done],
        [busy(60_000), done],
        [busy(1000), done],
      ],
      ['done', 'done', 'rate_limited'],
      [60_000, 60_000],
    ],
  ])('%s', async (_what, answers, outcomes, expectedWaits) => {
    const { waits, waitOnLimit, calls } = waiterOver(answers);
    const got: string[] = [];
    for (const call of calls) {
      const answer = await waitOnLimit(call);
      got.push(answer.ok ? answer.value : answer.error.code);
    }
    expect(got).toEqual(outcomes);
    expect(waits).toEqual(expectedWaits);
  });
});
