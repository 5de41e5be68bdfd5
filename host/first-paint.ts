// The first paint, the page's side. A screen's page paints first with what NativeHost answers its
// first commands (the user's name; the case form's first lists), and in its own fonts:
// - The screen's first commands read the device and change nothing, so their answers are worked
//   out before the screen asks ("answers ahead"): by the page's NativeHost worker as it starts (its
//   name tells it the screen and the language), or by the service worker, which writes them into
//   the page as it serves it (native/first-paint.ts).
// - The head's script (`startFromHead`, built into a classic script at the top of every page's head
//   by ui/first-paint-build.ts) starts that worker while the page is parsed, and on a page the
//   service worker serves, holds back its rendering until the answers are in.
// - The channel (host/channel.ts) takes those answers for those commands while nothing else has
//   gone to NativeHost, and lets the page paint once they are in (`createFirstPaint`).
import type { CommandName } from './commands.js';
import type { AheadAnswer, HostToPage } from './protocol.js';

/**
 * How long at most a page's first paint waits for NativeHost's first answers, so that it shows
 * them rather than an empty row that fills a moment later.
 */
export const FIRST_PAINT_LIMIT_MS = 150;

/** The id of the JSON block of answers ahead the service worker writes before a page's </body>. */
export const AHEAD_BLOCK_ID = 'quellora-ahead';

/** The id of the hold of the first paint the service worker writes in place of the head's script. */
export const FIRST_PAINT_HOLD_ID = 'quellora-first-paint';

/**
 * The mark on the <html> of a page the service worker serves with its first answers written in:
 * its head's script then starts no worker, as the page needs none for its first paint.
 */
export const ANSWERED_PAGE_MARK = { attribute: 'data-ahead', value: 'page' } as const;

// The commands a screen sends first, which are answered ahead: each reads the device and changes
// nothing, and takes no argument but the signed-in user's id (Dashboard's "BindData,<UserId>",
// asked once the profile is in), so its answer is the same when worked out before the page asks,
// as long as no other command has gone to NativeHost before. A command the page sends with another
// text than the one answered ahead goes to NativeHost.
const FIRST: readonly CommandName[] = ['AllVariables'];

const BY_SCREEN: Readonly<Record<string, readonly CommandName[]>> = {
  NewCase: ['AllVariables', 'GetVillage', 'GetPlaceofTesting', 'GetSuperviserDesignation'],
  Dashboard: ['AllVariables', 'BindData'],
};

// The name a command text starts with, as host/commands.ts reads it; not imported from there, so
// that the head's script, built from this module, carries no command table.
const nameOf = (text: string): string => {
  const cut = text.search(/[,&]/);
  return cut === -1 ? text : text.slice(0, cut);
};

/** The commands answered ahead for `screen`, in that order. */
export function aheadCommands(screen: string): readonly CommandName[] {
  return Object.hasOwn(BY_SCREEN, screen) ? (BY_SCREEN[screen] ?? FIRST) : FIRST;
}

/** The screen of a page's path: /CMS/NewCase.html -> NewCase. */
export function screenOfPath(pathname: string): string {
  return pathname.replace(/^.*\//, '').replace(/\.html$/, '');
}

// first in the name, where no language text can reach (no screen has this name)
const ANSWERED = 'answered|';

/**
 * The NativeHost worker's name: the screen that starts it and the page's language, so that it can
 * answer ahead, and whether the page came with those answers already (then it works none out).
 */
export function workerName(pathname: string, language: string, answeredInPage = false): string {
  return `${answeredInPage ? ANSWERED : ''}${screenOfPath(pathname)}|${language}`;
}

export function readWorkerName(name: string): { screen: string; language: string; answeredInPage: boolean } {
  const answeredInPage = name.startsWith(ANSWERED);
  const rest = answeredInPage ? name.slice(ANSWERED.length) : name;
  const bar = rest.indexOf('|');
  return bar < 0
    ? { screen: rest, language: '', answeredInPage }
    : { screen: rest.slice(0, bar), language: rest.slice(bar + 1), answeredInPage };
}

export type AheadMessage = Extract<HostToPage, { kind: 'ahead' }>;

/**
 * The block for `answers`, to go before the page's </body>. Every "<" in it is escaped, so no text
 * of the device (a village's name) can end the block or add markup.
 */
export function aheadBlockHtml(answers: readonly AheadAnswer[]): string {
  const json = JSON.stringify({ kind: 'ahead', answers }).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${AHEAD_BLOCK_ID}">${json}</script>`;
}

/** The answers a page was served with, once; null when it has none or the block is not sound. */
export function takeAheadBlock(doc: Document): AheadMessage | null {
  const block = doc.getElementById(AHEAD_BLOCK_ID);
  if (!block) return null;
  block.remove();
  try {
    const message = JSON.parse(block.textContent ?? '') as Partial<AheadMessage> | null;
    const sound =
      message?.kind === 'ahead' &&
      Array.isArray(message.answers) &&
      message.answers.every(
        (a) =>
          typeof a?.command === 'string' &&
          Array.isArray(a.messages) &&
          a.messages.every(
            (m) =>
              m?.kind === 'call' &&
              typeof m.name === 'string' &&
              Array.isArray(m.args) &&
              m.args.every((x) => typeof x === 'string'),
          ),
      );
    return sound ? (message as AheadMessage) : null;
  } catch {
    return null;
  }
}

declare global {
  interface Window {
    /** the worker the head's script created */
    QuelloraHostWorker?: Worker;
    /** what that worker said before the channel took it, in order */
    QuelloraHostEarly?: HostToPage[];
    /** the style sheet that holds back the first paint until NativeHost's first answers are in */
    QuelloraFirstPaint?: HTMLElement;
  }
}

/**
 * The head's script, run where it stands at the top of the head, before the page's body is
 * parsed. It starts the NativeHost worker named by its `data-worker` attribute, which the channel
 * then takes, with what the worker said before (its answers ahead). On a page the service worker
 * serves, it also holds back the first paint until those answers are in: a render-blocking style
 * sheet (`data-first-paint`), added while the head is still parsed (one added later would not
 * block), which the service worker sends only after the limit, and which the channel takes away as
 * soon as the answers are in (or this script after the limit, whichever comes first). A page
 * served with the answers written in gets, in this script's place, the hold alone, as markup.
 */
export function startFromHead(script: HTMLOrSVGScriptElement | null): void {
  if (!(script instanceof HTMLScriptElement) || typeof Worker !== 'function' || window.NativeHost) return;
  const { worker: workerFile, firstPaint } = script.dataset;
  // A page the service worker served with the screen's first answers written in needs no worker
  // for its first paint: the screen's script starts it once it has run.
  const mark = ANSWERED_PAGE_MARK;
  if (workerFile && document.documentElement.getAttribute(mark.attribute) !== mark.value) {
    let language = '';
    try {
      language = localStorage.getItem('Language') || '';
    } catch {
      // storage refused: the worker answers ahead in the default language
    }
    const worker = new Worker(new URL(workerFile, document.baseURI), {
      type: 'module',
      name: workerName(location.pathname, language),
    });
    const early: HostToPage[] = [];
    worker.onmessage = (event: MessageEvent<HostToPage>) => {
      early.push(event.data);
    };
    window.QuelloraHostEarly = early;
    window.QuelloraHostWorker = worker;
  }
  const served = navigator.serviceWorker?.controller;
  if (served && firstPaint && document.head && !document.body) {
    const hold = document.createElement('link');
    hold.rel = 'stylesheet';
    hold.setAttribute('blocking', 'render');
    // a query of its own, so that no copy kept from an earlier page answers it at once
    hold.href = `${new URL(firstPaint, document.baseURI).href}?${Date.now()}${Math.random()}`;
    document.head.appendChild(hold);
    window.QuelloraFirstPaint = hold;
    setTimeout(() => hold.remove(), FIRST_PAINT_LIMIT_MS);
  }
}

/** The messages the head script's worker sent before the channel listened, each given once. */
export function takeEarlyMessages(): HostToPage[] {
  const early = typeof window !== 'undefined' ? window.QuelloraHostEarly : undefined;
  return early ? early.splice(0) : [];
}

/** What the first paint needs of the channel. */
export interface AheadPort {
  /** hands a message to the page as if NativeHost had sent it */
  deliver(msg: HostToPage): void;
  /** sends a command to NativeHost */
  post(text: string, seq?: number): void;
}

/** The page's first paint, as the channel drives it. */
export interface FirstPaint {
  /** whether the answers ahead have come */
  readonly answered: boolean;
  /** takes the answers ahead the page was served with (by the service worker), once; whether it had them */
  servedAnswers(): boolean;
  /**
   * answers a command sent as `seq` with its answer ahead, now or once that comes; false when it
   * takes none and is to go to NativeHost (and then no later command takes one either)
   */
  answerAhead(text: string, seq?: number): boolean;
  /** NativeHost's answers ahead: the page may come with the answers its worker also sends, and the first to come counts */
  take(msg: AheadMessage): void;
  /** once the screen's script has run: a screen that asked for no answer ahead has nothing to wait for */
  scriptHasRun(): void;
  /** what the first paint also waits for once the answers are in (the page's fonts) */
  holdFor(loaded: Promise<unknown>): void;
}

/**
 * The page's first paint: which of the screen's commands take NativeHost's answers ahead (the
 * first ones, while nothing else has gone to NativeHost, which might change what they read), those
 * answers once they have come (from the page or from its worker), and the hold of the rendering.
 */
export function createFirstPaint(port: AheadPort): FirstPaint {
  // the commands answered ahead not yet asked for; known at the first command
  let left: readonly CommandName[] | null = null;
  let answers: Map<string, HostToPage[]> | null = null;
  // commands answered ahead whose answers are still to come, in the order sent
  const awaiting: Array<{ text: string; seq?: number }> = [];
  // whether a command has gone to NativeHost
  let sent = false;
  // whether the page came with its answers ahead, once they have been looked for
  let served: boolean | null = null;
  let fonts: Promise<unknown> | null = null;
  let released = false;

  const answer = (text: string, seq?: number): void => {
    const messages = answers?.get(text);
    if (!messages) {
      // not among the answers (a worker of another build): NativeHost answers it
      sent = true;
      port.post(text, seq);
      return;
    }
    for (const msg of messages) port.deliver(msg);
    if (seq !== undefined) port.deliver({ kind: 'handled', seq });
  };

  // Lets the page paint: the answers are in (or will not come ahead); once the page's fonts have
  // come, so that the first paint is not redrawn in them (the head script's limit lets it paint in
  // any case).
  const release = (): void => {
    if (typeof window === 'undefined' || released) return;
    released = true;
    // added by the head's script, or written into the page by the service worker in its place
    const hold = window.QuelloraFirstPaint ?? document.getElementById(FIRST_PAINT_HOLD_ID);
    delete window.QuelloraFirstPaint;
    if (!hold) return;
    if (fonts) void fonts.then(() => hold.remove());
    else hold.remove();
  };

  const paint: FirstPaint = {
    get answered() {
      return answers !== null;
    },
    servedAnswers() {
      if (served === null) {
        const message = typeof document !== 'undefined' ? takeAheadBlock(document) : null;
        served = message !== null;
        if (message) paint.take(message);
      }
      return served;
    },
    answerAhead(text, seq) {
      left ??= aheadCommands(screenOfPath(location.pathname));
      const command = nameOf(text);
      if (sent || !left.some((c) => c === command)) {
        sent = true;
        return false;
      }
      left = left.filter((c) => c !== command);
      if (answers) answer(text, seq);
      else awaiting.push(seq === undefined ? { text } : { text, seq });
      return true;
    },
    take(msg) {
      if (answers) return;
      answers = new Map(msg.answers.map((a) => [a.command, a.messages]));
      for (const { text, seq } of awaiting.splice(0)) answer(text, seq);
      // the screen's calls of these answers run before this task ends, so the first paint shows them
      release();
    },
    scriptHasRun() {
      if (awaiting.length === 0) release();
    },
    holdFor(loaded) {
      fonts = loaded;
    },
  };
  return paint;
}
