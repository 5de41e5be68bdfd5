// The answers to a screen's first commands (host/ahead.ts), worked out before the screen asks:
// by the page's NativeHost worker as it starts, and by the service worker as it serves the page
// (written into the page, so the screen has them as its script runs). Each of these commands
// reads the device and changes nothing, so its answer is the same as when the screen asks.
import { aheadCommands } from '../host/ahead.js';
import type { AheadAnswer, HostToPage } from '../host/protocol.js';
import { createNativeHost, type NativeHost } from './core/native-host.js';
import type { DeviceStore } from './store/device-store.js';

/**
 * The answers ahead for `screen` from `host`, whose emitted messages the caller hands to `collect`
 * while each command runs (so that its answers are kept apart rather than sent).
 */
export async function answersAhead(
  host: NativeHost,
  screen: string,
  language: string,
  collect: (into: HostToPage[] | null) => void,
): Promise<AheadAnswer[]> {
  const answers: AheadAnswer[] = [];
  for (const command of aheadCommands(screen)) {
    const messages: HostToPage[] = [];
    collect(messages);
    try {
      await host.handle(command, { apiBase: '', language });
    } finally {
      collect(null);
    }
    answers.push({ command, messages });
  }
  return answers;
}

/**
 * The answers ahead read from `store` for a page about to be served, or null when they hold more
 * than screen calls (a notice would be in the language of the page, which is not known here).
 * They go to no server: these commands answer from the device alone.
 */
export async function pageAnswersAhead(store: DeviceStore, screen: string): Promise<AheadAnswer[] | null> {
  let collecting: HostToPage[] | null = null;
  const host = createNativeHost({
    store,
    fetch: () => Promise.reject(new Error('answers ahead read the device only')),
    now: () => Date.now(),
    isOnline: () => false,
    emit: (message) => {
      collecting?.push(message);
    },
  });
  const answers = await answersAhead(host, screen, '', (into) => {
    collecting = into;
  });
  return answers.every((a) => a.messages.every((m) => m.kind === 'call')) ? answers : null;
}
