// The first paint, NativeHost's and the service worker's side (the page's is host/first-paint.ts).
// The answers to a screen's first commands are worked out before the screen asks: by the page's
// NativeHost worker as it starts (`answersAhead`), and by the service worker as it serves the page.
// Each of these commands reads the device and changes nothing, so its answer is the same as when
// the screen asks.
// In the service worker (`inServiceWorker`, built by ui/first-paint-build.ts into a classic script
// the worker imports, which sets `QuelloraFirstPaint`): a screen's page goes out at once, and the
// answers, read from the device store, just before its </body> once they are worked out; the empty
// file that holds back a page's rendering goes out only after a limit. Any fault leaves the page
// as it is: the page's own NativeHost worker then answers, as it always can.

import { PROFILE_KEYS } from '../api/types.js';
import { type CommandName, withArgument } from '../host/commands.js';
import {
  ANSWERED_PAGE_MARK,
  aheadBlockHtml,
  aheadCommands,
  FIRST_PAINT_HOLD_ID,
} from '../host/first-paint.js';
import type { AheadAnswer, HostToPage } from '../host/protocol.js';
import { createNativeHost, type NativeHost } from './core/native-host.js';
import type { DeviceStore } from './store/device-store.js';
import { openIdbDeviceStore } from './store/idb-device-store.js';
import { reopeningStore } from './store/reopening-store.js';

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
    const text = commandText(command, answers);
    const messages: HostToPage[] = [];
    collect(messages);
    try {
      await host.handle(text, { apiBase: '', language });
    } finally {
      collect(null);
    }
    answers.push({ command: text, messages });
  }
  return answers;
}

/**
 * The text of a command answered ahead: its name, or for one that takes the signed-in user's id
 * ("BindData"), with the id the profile answered ahead (`answers`) holds, as the screen sends it.
 */
function commandText(command: CommandName, answers: readonly AheadAnswer[]): string {
  if (command !== 'BindData') return command;
  const profile = answers
    .flatMap((a) => a.messages)
    .find((m) => m.kind === 'call' && m.name === 'GetAllVariables');
  const userId = profile?.kind === 'call' ? (profile.args[PROFILE_KEYS.indexOf('UserId')] ?? '') : '';
  return withArgument(command, userId);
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

/** The block of answers ahead to write into a screen's page, or '' when there is none to write. */
export type BlockFor = (screen: string) => Promise<string>;

/** The blocks from this device's store, kept open between pages. */
export function blocksFromDevice(): BlockFor {
  let store: Promise<DeviceStore> | null = null;
  // opened again when next needed after another copy's upgrade, and at once after the browser
  // deleted it (a page served then must not be told that nobody is signed in)
  const deviceStore = () =>
    (store ??= reopeningStore((onClose) => openIdbDeviceStore(indexedDB, onClose), {
      now: () => Date.now(),
    }));
  return async (screen) => {
    try {
      const answers = await pageAnswersAhead(await deviceStore(), screen);
      return answers ? aheadBlockHtml(answers) : '';
    } catch {
      store = null;
      return '';
    }
  };
}

/** What the service worker's first paint is built with (ui/service-worker-source.ts gives it). */
export interface ServingSettings {
  /** the path of the empty file that holds back a page's first paint */
  held: string;
  /** how long the service worker keeps that file back */
  holdMs: number;
  /**
   * the name of the classic script at the top of each page's head that adds the hold (and starts
   * NativeHost); a page the worker writes answers into gets the hold as markup in its place
   */
  headScript: string;
  /** how long at most a page waits for its answers ahead */
  aheadMs: number;
}

/** What of a fetch the first paint reads. */
export interface PageRequest {
  readonly mode: string;
  readonly destination: string;
}

export type FromCache<R> = (request: R) => Promise<Response>;

/** The service worker's answer for the first paint, or null for a request that is none of its own. */
export type FirstPaintAnswer = <R extends PageRequest>(
  request: R,
  url: URL,
  fromCache: FromCache<R>,
) => Promise<Response> | null;

/**
 * On a page marked so, all the head's script would do is add the hold of the first paint. The hold
 * is written as markup in its place: an async script, which holds back the page's rendering (and
 * not its parser or its other scripts, as a style sheet in the markup would) until it has run or
 * the page takes it away. The page then runs no script of its own before its screen's script.
 */
function withHoldInMarkup(html: string, { held, headScript }: ServingSettings): string {
  return html.replace(/<script src="([^"]*)"[^>]*><\/script>/g, (script, src: string) => {
    if (src.slice(src.lastIndexOf('/') + 1) !== headScript) return script;
    // a query of its own, so that no copy kept from an earlier page answers it at once
    const once = `${held}?${Date.now()}${Math.random().toString().slice(1)}`;
    return `<script async blocking="render" id="${FIRST_PAINT_HOLD_ID}" src="${once}"></script>`;
  });
}

/**
 * A screen's page with the answers to its first commands written in before its </body>: the body
 * before them goes out at once, the rest once they are worked out, or after the limit without them.
 */
async function pageWithAnswers(
  page: Response,
  block: Promise<string>,
  settings: ServingSettings,
): Promise<Response> {
  const type = page.headers.get('Content-Type') || '';
  if (!page.ok || !type.startsWith('text/html')) return page;
  // marked, so that the page's head starts no NativeHost worker: the screen's first answers
  // come with the page, and the worker starts once the screen's script has run
  const { attribute, value } = ANSWERED_PAGE_MARK;
  const html = withHoldInMarkup(
    (await page.text()).replace(/<html\b/, `<html ${attribute}="${value}"`),
    settings,
  );
  const end = html.lastIndexOf('</body>');
  const headers = new Headers(page.headers);
  headers.delete('Content-Length');
  headers.delete('Content-Encoding');
  const encoder = new TextEncoder();
  const body = new ReadableStream({
    async start(controller) {
      controller.enqueue(encoder.encode(end < 0 ? html : html.slice(0, end)));
      if (end >= 0) {
        const late = new Promise<string>((resolve) => setTimeout(() => resolve(''), settings.aheadMs));
        const written = await Promise.race([block, late]);
        controller.enqueue(encoder.encode(written + html.slice(end)));
      }
      controller.close();
    },
  });
  return new Response(body, { status: page.status, statusText: page.statusText, headers });
}

/** The service worker's first paint over the blocks `blockFor` gives. */
export function inServiceWorker(blockFor: BlockFor): {
  serving(settings: ServingSettings): FirstPaintAnswer;
} {
  return {
    serving: (settings) => (request, url, fromCache) => {
      if (request.mode === 'navigate' && url.pathname.endsWith('.html')) {
        const screen = url.pathname.slice(url.pathname.lastIndexOf('/') + 1, -'.html'.length);
        const block = blockFor(screen).catch(() => '');
        return fromCache(request).then((page) => pageWithAnswers(page, block, settings));
      }
      if (url.pathname === settings.held) {
        // empty, as a style sheet (added by the head's script) or as a script (written in its place)
        const type = request.destination === 'script' ? 'text/javascript' : 'text/css';
        return new Promise((resolve) => setTimeout(resolve, settings.holdMs)).then(
          () => new Response('', { headers: { 'Content-Type': type } }),
        );
      }
      return null;
    },
  };
}
