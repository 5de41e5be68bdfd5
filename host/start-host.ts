// The page's one NativeHost worker. Built pages start it from a classic script at the top of the
// head (see vite.config.ts), so that it boots while the page is parsed; this takes that worker,
// or starts one where the page had no such script (the dev server, tests).
import { workerName } from './ahead.js';
import { FIRST_PAINT_HOLD_ID } from './ahead-block.js';
import type { HostToPage } from './protocol.js';

declare global {
  interface Window {
    /** the worker the head's start script created */
    QuelloraHostWorker?: Worker;
    /** what that worker said before the channel took it, in order */
    QuelloraHostEarly?: HostToPage[];
    /** the style sheet that holds back the first paint until NativeHost's first answers are in */
    QuelloraFirstPaint?: HTMLElement;
  }
}

let started: Worker | null = null;

/** The page's worker; one this starts works out no answers ahead when the page came with them. */
export function ownWorker(answeredInPage = false): Worker {
  started ??=
    (typeof window !== 'undefined' ? window.QuelloraHostWorker : undefined) ??
    new Worker(new URL('../native/worker.ts', import.meta.url), {
      type: 'module',
      name: workerName(location.pathname, localStorage.getItem('Language') ?? '', answeredInPage),
    });
  return started;
}

/** The worker's messages that came before the channel listened, each given once. */
export function takeEarlyMessages(): HostToPage[] {
  const early = typeof window !== 'undefined' ? window.QuelloraHostEarly : undefined;
  return early ? early.splice(0) : [];
}

let fontsLoaded: Promise<unknown> | null = null;
let released = false;

/** What the first paint also waits for once NativeHost's first answers are in (the page's fonts). */
export function holdFirstPaintFor(loaded: Promise<unknown>): void {
  fontsLoaded = loaded;
}

/**
 * Lets the page paint: NativeHost's first answers are in (or will not come ahead); once the
 * page's fonts have come, so that the first paint is not redrawn in them (the head script's limit
 * lets it paint in any case).
 */
export function releaseFirstPaint(): void {
  if (typeof window === 'undefined' || released) return;
  released = true;
  // added by the head's script, or written into the page by the service worker in its place
  const hold = window.QuelloraFirstPaint ?? document.getElementById(FIRST_PAINT_HOLD_ID);
  delete window.QuelloraFirstPaint;
  if (!hold) return;
  if (fontsLoaded) void fontsLoaded.then(() => hold.remove());
  else hold.remove();
}
