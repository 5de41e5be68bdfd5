// The host command channel of a screen: hands command texts to NativeHost, shows any other text
// as a user message, and runs NativeHost's calls of screen functions one at a time.
//
// Transport: a native shell announces itself with `window.NativeHost.send(text)` before the
// screen's script runs; then every command goes there. Otherwise the app's own NativeHost is
// started in a Web Worker and spoken to with the typed messages of protocol.ts.

import {
  type Callback,
  type CallbackArgNames,
  type CallbackArgs,
  type CallbackName,
  commandOf,
  isCallbackName,
} from './commands.js';
import { createFirstPaint, takeEarlyMessages, workerName } from './first-paint.js';
import type {
  CommandContext,
  DeviceStatus,
  HostToPage,
  PageToHost,
  StatusQueues,
  TransferProgress,
} from './protocol.js';

export interface NativeShell {
  send(text: string): void;
}

declare global {
  interface Window {
    NativeHost?: NativeShell;
  }
}

/** What the channel needs of the screen's frame: the modal message box and its idle signal. */
export interface ChannelUi {
  showMessage(text: string): Promise<void>;
  whenIdle(): Promise<void>;
  /** what the first paint also waits for once NativeHost's first answers are in (the page's fonts) */
  firstPaintAfter?: Promise<unknown>;
}

/** A screen function NativeHost (or a native shell) may call by name: text arguments in. */
type ScreenFunction = (...args: string[]) => unknown;

/** A function for callback `N` that takes as many texts as `N` is given (a rest parameter takes any). */
type TakingTextsOf<N extends CallbackName, F> = F extends (...args: infer P) => unknown
  ? CallbackArgs<N>['length'] extends Required<P>['length']
    ? Callback<N>
    : Callback<N> & { readonly 'takes one text for each of': CallbackArgNames<N> }
  : Callback<N>;

/**
 * The screen functions a screen exposes: each callback of the command table takes the texts it
 * is given, one for each of its arguments; any other (the screen's own operations) takes texts.
 */
export type ScreenFunctions<H> = {
  readonly [K in keyof H]: K extends CallbackName ? TakingTextsOf<K, H[K]> : ScreenFunction;
};

type Globals = Record<string, unknown>;

function callGlobal(name: CallbackName, args: string[]): void {
  const fn = (globalThis as unknown as Globals)[name];
  // A callback this screen does not have is ignored, as a native shell's call of it would be; so
  // is any name outside the command table (the screen's own operations, Home or SignOut).
  if (isCallbackName(name) && typeof fn === 'function') fn(...args);
}

function apiBase(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="quellora-api-base"]');
  return new URL(meta?.content || '/api', location.href).href.replace(/\/$/, '');
}

/** The older stock screens' queue key each of their exports sends. */
const QUEUE_OF: Partial<Record<string, 'ExportSupplyData' | 'ExportOutletData'>> = {
  SaveSupplyChain: 'ExportSupplyData',
  SaveOutletChain: 'ExportOutletData',
};

const nativeShell = (): NativeShell | null =>
  window.NativeHost && typeof window.NativeHost.send === 'function' ? window.NativeHost : null;

/** How long a screen that is about to leave waits for the app's own NativeHost to finish. */
const SETTLE_LIMIT_MS = 3000;

/** The channel of one page, as the screens drive it. */
interface PageChannel {
  /** starts the app's own NativeHost with the page, unless a native shell is there */
  start(): void;
  configure(ui: ChannelUi): void;
  expose(handlers: Readonly<Record<string, ScreenFunction>>): void;
  send(text: string): Promise<void>;
  sendTracked(text: string): Promise<void>;
  sendAndSettle(text: string): Promise<void>;
  onProgress(listener: (progress: TransferProgress) => void): () => void;
  requestStatus(): Promise<DeviceStatus | null>;
  takeHandedOverQueue(key: 'ExportSupplyData' | 'ExportOutletData'): string | null | undefined;
}

/** The channel of one page: the page is the unit of a screen's life. */
function createChannel(): PageChannel {
  let ui: ChannelUi = { showMessage: async () => {}, whenIdle: async () => {} };
  let worker: Worker | null = null;
  let tail: Promise<void> = Promise.resolve();
  let lastSeq = 0;
  const settling = new Map<number, () => void>();
  const progress = new Set<(progress: TransferProgress) => void>();
  // status requests in the order sent; the worker answers them in that order
  const statusWaiting: Array<(status: DeviceStatus | null) => void> = [];
  // messages for a worker whose start waits for the screen's script to have run, in order
  let pending: PageToHost[] | null = null;
  // Each queue's text as it was when this page last sent its export, by queue key: all that
  // export can have sent. Records the older screens add afterwards are not part of it.
  const handedOver = new Map<string, string | null>();

  /** Runs `step` after every earlier call has finished and no dialog is open. */
  const schedule = (step: () => unknown): void => {
    tail = tail.then(async () => {
      await ui.whenIdle();
      try {
        await step();
      } catch (error) {
        // A fault in one call must not stop the calls after it, nor leave the screen.
        console.error(error);
      }
    });
  };

  /** Reads and notes the queue an export command sends; undefined for any other command. */
  const queueFor = (text: string): string | null | undefined => {
    const key = QUEUE_OF[commandOf(text) ?? ''];
    if (key === undefined) return undefined;
    const queue = localStorage.getItem(key);
    handedOver.set(key, queue);
    return queue;
  };

  const context = (text: string): CommandContext => {
    const ctx: CommandContext = { apiBase: apiBase(), language: localStorage.getItem('Language') ?? '' };
    const queue = queueFor(text);
    if (queue !== undefined) ctx.queue = queue;
    return ctx;
  };

  const receive = (msg: HostToPage): void => {
    if (msg.kind === 'ahead') firstPaint.take(msg);
    else if (msg.kind === 'call') callGlobal(msg.name, msg.args);
    else if (msg.kind === 'notice') schedule(() => ui.showMessage(msg.text));
    else if (msg.kind === 'handled') {
      settling.get(msg.seq)?.();
      settling.delete(msg.seq);
    } else if (msg.kind === 'progress') {
      // shown as it comes, not queued behind a dialog: it only informs
      for (const listener of progress) listener(msg.progress);
    } else if (msg.kind === 'status') {
      statusWaiting.shift()?.(msg.status);
    }
  };

  const ownHost = (): Worker => {
    if (worker) return worker;
    // the answers the page came with are taken first, whichever worker answers the rest
    const answeredInPage = firstPaint.servedAnswers();
    // the head's script started it as the page was parsed; or one starts here (the dev server,
    // tests), which works out no answers ahead when the page came with them
    const started =
      window.QuelloraHostWorker ??
      new Worker(new URL('../native/worker.ts', import.meta.url), {
        type: 'module',
        name: workerName(location.pathname, localStorage.getItem('Language') ?? '', answeredInPage),
      });
    started.onmessage = (event: MessageEvent<HostToPage>) => receive(event.data);
    for (const msg of takeEarlyMessages()) receive(msg);
    started.onerror = (event) => console.error('NativeHost', event.message);
    worker = started;
    for (const msg of pending?.splice(0) ?? []) started.postMessage(msg);
    pending = null;
    return started;
  };

  /** Gives NativeHost a message: now, or as its worker starts, after the messages before it. */
  const toHost = (msg: PageToHost): void => {
    if (pending) pending.push(msg);
    else ownHost().postMessage(msg);
  };

  const post = (text: string, seq?: number): void => {
    toHost({ kind: 'command', text, context: context(text), ...(seq === undefined ? {} : { seq }) });
  };

  const firstPaint = createFirstPaint({ deliver: receive, post });

  /**
   * Hands a command to the app's own NativeHost. The screen's first commands are answered by what
   * was worked out ahead (now, or when that comes), and are not sent.
   */
  const postCommand = (text: string, seq?: number): void => {
    // takes what the worker said before the channel listened, its answers ahead among them, unless
    // the page came with them
    if (!firstPaint.answered) ownHost();
    if (!firstPaint.answerAhead(text, seq)) post(text, seq);
  };

  const channel: PageChannel = {
    // The app's own NativeHost starts with the page rather than at its first command, so a page
    // that has loaded keeps working when the network (or the server) goes away afterwards.
    // A page served with the answers to its first commands (by the service worker) has what its
    // first paint needs without the worker: the worker then starts once the screen's script has
    // run, and what the screen gives NativeHost before that waits for it, in order.
    start() {
      if (typeof window === 'undefined' || typeof Worker !== 'function' || window.NativeHost) return;
      if (firstPaint.servedAnswers() && !window.QuelloraHostWorker) {
        pending = [];
        setTimeout(() => ownHost(), 0);
      } else {
        ownHost();
      }
      // once the screen's script has run (a task after it)
      setTimeout(() => firstPaint.scriptHasRun(), 0);
    },
    configure(given) {
      ui = given;
      if (given.firstPaintAfter) firstPaint.holdFor(given.firstPaintAfter);
    },
    expose(handlers) {
      const g = globalThis as unknown as Globals;
      for (const [name, handler] of Object.entries(handlers)) {
        g[name] = (...args: unknown[]) => {
          const texts = args.map((a) => (a === undefined || a === null ? undefined : String(a)));
          schedule(() => handler(...(texts as string[])));
        };
      }
    },
    send(text) {
      if (commandOf(text) === null) return ui.showMessage(text);
      const shell = nativeShell();
      if (shell) {
        queueFor(text);
        shell.send(text);
      } else {
        postCommand(text);
      }
      return Promise.resolve();
    },
    sendTracked(text) {
      if (commandOf(text) === null || nativeShell()) return channel.send(text);
      const seq = ++lastSeq;
      return new Promise<void>((resolve) => {
        settling.set(seq, resolve);
        postCommand(text, seq);
      });
    },
    sendAndSettle(text) {
      if (commandOf(text) === null || nativeShell()) return channel.send(text);
      const seq = ++lastSeq;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          settling.delete(seq);
          resolve();
        }, SETTLE_LIMIT_MS);
        settling.set(seq, () => {
          clearTimeout(timer);
          resolve();
        });
        toHost({ kind: 'command', text, context: context(text), seq });
      });
    },
    onProgress(listener) {
      progress.add(listener);
      return () => progress.delete(listener);
    },
    requestStatus() {
      if (nativeShell()) return Promise.resolve(null);
      return new Promise((resolve) => {
        statusWaiting.push(resolve);
        const queues: StatusQueues = {
          asha: localStorage.getItem('ExportSupplyData'),
          outlet: localStorage.getItem('ExportOutletData'),
        };
        toHost({ kind: 'status', queues });
      });
    },
    takeHandedOverQueue(key) {
      if (!handedOver.has(key)) return undefined;
      const queue = handedOver.get(key) ?? null;
      handedOver.set(key, null);
      return queue;
    },
  };
  return channel;
}

// One channel per page, started as the screen's script starts.
const page = createChannel();
page.start();

export function configureChannel(ui: ChannelUi): void {
  page.configure(ui);
}

/**
 * Makes each handler a global screen function of its name, run through the call queue. A
 * callback of the command table must take the texts it is given, one for each of its arguments.
 */
export function expose<H extends Readonly<Record<string, ScreenFunction>>>(
  handlers: H & ScreenFunctions<H>,
): void {
  page.expose(handlers);
}

/**
 * Sends a text: a command goes to NativeHost and this returns at once; any other text is a user
 * message, shown modally (the returned promise settles when the user has dismissed it).
 */
export function send(text: string): Promise<void> {
  return page.send(text);
}

/**
 * Sends a command and resolves once the app's own NativeHost has finished it, its answer and
 * notices sent. With a native shell it resolves at once, as nothing tells when the shell is done.
 */
export function sendTracked(text: string): Promise<void> {
  return page.sendTracked(text);
}

/**
 * Sends a command and resolves once the app's own NativeHost has finished it (or after a short
 * limit), for a screen that navigates away right after: leaving the page ends the worker, and a
 * command still in its queue (signing out) would be lost with it. A native shell outlives pages,
 * so there it resolves at once.
 */
export function sendAndSettle(text: string): Promise<void> {
  return page.sendAndSettle(text);
}

/** Calls `listener` with every progress report of a running transfer; returns its removal. */
export function onProgress(listener: (progress: TransferProgress) => void): () => void {
  return page.onProgress(listener);
}

/**
 * What waits on the device for the signed-in user, from the app's own NativeHost, after every
 * command sent before; null under a native shell, which has no such request.
 */
export function requestStatus(): Promise<DeviceStatus | null> {
  return page.requestStatus();
}

/**
 * The text of `key` that the page's last export of it sent, taken once: null once taken, or when
 * the key was absent; undefined when this page has sent no export of it.
 */
export function takeHandedOverQueue(key: 'ExportSupplyData' | 'ExportOutletData'): string | null | undefined {
  return page.takeHandedOverQueue(key);
}
