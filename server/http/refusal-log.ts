import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';

/**
 * Refusals of clients without a session can come by the thousand a second from one client, so
 * they are logged by sample: the first of each kind in an interval gets its line, the rest are
 * only counted, and one line at the end of the interval says how many of each kind went unlogged.
 * Kinds are few and fixed (a status with its error code, a connection cap), so the counts stay
 * small whatever a client sends.
 */
export interface RefusalLog {
  /** true when this refusal is to be logged as a line of its own, false when it was counted. */
  admit(kind: string): boolean;
  /** Writes what is still counted and stops the timer. */
  close(): void;
}

/** How often the timer looks whether an interval has ended, at most. */
const TICK_MS = 1000;

export function createRefusalLog(log: FastifyBaseLogger, clock: Clock, intervalMs: number): RefusalLog {
  let since: number | null = null;
  const logged = new Set<string>();
  const counted = new Map<string, number>();

  const report = () => {
    if (since !== null && counted.size > 0) {
      let total = 0;
      for (const n of counted.values()) total += n;
      log.info(
        { notLogged: Object.fromEntries(counted), total, since: new Date(since).toISOString() },
        'refusals not logged',
      );
    }
    since = null;
    logged.clear();
    counted.clear();
  };
  // A clock set back would otherwise hold the counts until it caught up.
  const reportIfDue = (now: number) => {
    if (since !== null && (now - since >= intervalMs || now < since)) report();
  };

  // The report of a quiet interval does not wait for the next refusal. The timer alone never
  // keeps the process running.
  const timer = setInterval(() => reportIfDue(clock().getTime()), Math.min(intervalMs, TICK_MS));
  timer.unref();

  return {
    admit(kind) {
      const now = clock().getTime();
      reportIfDue(now);
      since ??= now;
      if (!logged.has(kind)) {
        logged.add(kind);
        return true;
      }
      counted.set(kind, (counted.get(kind) ?? 0) + 1);
      return false;
    },
    close() {
      clearInterval(timer);
      report();
    },
  };
}
