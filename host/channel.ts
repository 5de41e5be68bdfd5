// The host command channel of a screen: hands command texts to NativeHost, shows any other text
// as a user message, and runs NativeHost's calls of screen functions one at a time.
//
// Transport: a native shell announces itself with `window.NativeHost.send(text)` before the
// screen's script runs; then every command goes there. Otherwise the app's own NativeHost is
// started in a Web Worker and spoken to with the typed messages of protocol.ts.

import { aheadCommands, screenOfPath } from './ahead.js';
import { takeAheadBlock } from './ahead-block.js';
import { type CallbackName, commandOf, isCallbackName } from './commands.js';
import type {
  CommandContext,
  DeviceStatus,
  HostToPage,
  PageToHost,
  StatusQueues,
  TransferProgress,
} from './protocol.js';
import { ownWorker, releaseFirstPaint, takeEarlyMessages } from './start-host.js';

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
}

type Handler = (...args: string[]) => unknown;
type Globals = Record<string, unknown>;

interface ChannelState {
  ui: ChannelUi;
  worker: Worker | null;
  tail: Promise<void>;
  seq: number;
  settling: Map<number, () => void>;
  progress: Set<(progress: TransferProgress) => void>;
  /** status requests in the order sent; the worker answers them in that order */
  statusWaiting: Array<(status: DeviceStatus | null) => void>;
  /** whether a command has been posted to the app's own NativeHost */
  posted: boolean;
  /** the commands the worker answers ahead (host/ahead.ts) not yet asked for */
  aheadLeft: readonly string[] | null;
  /** the worker's answers ahead, once they have come */
  ahead: Map<string, HostToPage[]> | null;
  /** commands answered ahead whose answers are still to come, in the order sent */
  awaitingAhead: Array<{ text: string; seq?: number }>;
  /** messages for a worker whose start waits for the screen's script to have run, in order */
  pending: PageToHost[] | null;
}

// One channel per page: the page is the unit of a screen's life.
const channel: ChannelState = {
  ui: { showMessage: async () => {}, whenIdle: async () => {} },
  worker: null,
  tail: Promise.resolve(),
  seq: 0,
  settling: new Map(),
  progress: new Set(),
  statusWaiting: [],
  posted: false,
  aheadLeft: null,
  ahead: null,
  awaitingAhead: [],
  pending: null,
};

export function configureChannel(ui: ChannelUi): void {
  channel.ui = ui;
}

/** Runs `step` after every earlier call has finished and no dialog is open. */
function schedule(step: () => unknown): void {
  channel.tail = channel.tail.then(async () => {
    await channel.ui.whenIdle();
    try {
      await step();
    } catch (error) {
      // A fault in one call must not stop the calls after it, nor leave the screen.
      console.error(error);
    }
  });
}

/** Makes each handler a global screen function of its name, run through the call queue. */
export function expose(handlers: Record<string, Handler>): void {
  const g = globalThis as unknown as Globals;
  for (const [name, handler] of Object.entries(handlers)) {
    g[name] = (...args: unknown[]) => {
      const texts = args.map((a) => (a === undefined || a === null ? undefined : String(a)));
      schedule(() => handler(...(texts as string[])));
    };
  }
}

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

/**
 * Each queue's text as it was when this page last sent its export, by queue key: all that export
 * can have sent. Records the older screens add afterwards are not part of it.
 */
const handedOver = new Map<string, string | null>();

/** Reads and notes the queue an export command sends; undefined for any other command. */
function queueFor(text: string): string | null | undefined {
  const key = QUEUE_OF[commandOf(text) ?? ''];
  if (key === undefined) return undefined;
  const queue = localStorage.getItem(key);
  handedOver.set(key, queue);
  return queue;
}

/**
 * The text of `key` that the page's last export of it sent, taken once: null once taken, or when
 * the key was absent; undefined when this page has sent no export of it.
 */
export function takeHandedOverQueue(key: 'ExportSupplyData' | 'ExportOutletData'): string | null | undefined {
  if (!handedOver.has(key)) return undefined;
  const queue = handedOver.get(key) ?? null;
  handedOver.set(key, null);
  return queue;
}

function context(text: string): CommandContext {
  const ctx: CommandContext = { apiBase: apiBase(), language: localStorage.getItem('Language') ?? '' };
  const queue = queueFor(text);
  if (queue !== undefined) ctx.queue = queue;
  return ctx;
}

/** Answers a command, sent as `seq`, with what the worker answered ahead for it. */
function answerAhead(text: string, seq?: number): void {
  const messages = channel.ahead?.get(text);
  if (!messages) {
    // not among the worker's answers (a worker of another build): NativeHost answers it
    post(text, seq);
    return;
  }
  for (const msg of messages) receive(msg);
  if (seq !== undefined) receive({ kind: 'handled', seq });
}

function receive(msg: HostToPage): void {
  if (msg.kind === 'ahead') {
    // the page may come with the answers its worker also sends: the first to come counts
    if (channel.ahead) return;
    channel.ahead = new Map(msg.answers.map((a) => [a.command, a.messages]));
    for (const { text, seq } of channel.awaitingAhead.splice(0)) answerAhead(text, seq);
    // the screen's calls of these answers run before this task ends, so the first paint shows them
    releaseFirstPaint();
  } else if (msg.kind === 'call') callGlobal(msg.name, msg.args);
  else if (msg.kind === 'notice') schedule(() => channel.ui.showMessage(msg.text));
  else if (msg.kind === 'handled') {
    channel.settling.get(msg.seq)?.();
    channel.settling.delete(msg.seq);
  } else if (msg.kind === 'progress') {
    // shown as it comes, not queued behind a dialog: it only informs
    for (const listener of channel.progress) listener(msg.progress);
  } else if (msg.kind === 'status') {
    channel.statusWaiting.shift()?.(msg.status);
  }
}

// whether the page came with its answers ahead, once they have been looked for
let served: boolean | null = null;

/** Takes the answers ahead the page was served with (by the service worker), once; whether it had them. */
function takeServedAnswers(): boolean {
  if (served === null) {
    const message = typeof document !== 'undefined' ? takeAheadBlock(document) : null;
    served = message !== null;
    if (message) receive(message);
  }
  return served;
}

function ownHost(): Worker {
  if (channel.worker) return channel.worker;
  const worker = ownWorker(takeServedAnswers());
  worker.onmessage = (event: MessageEvent<HostToPage>) => receive(event.data);
  for (const msg of takeEarlyMessages()) receive(msg);
  worker.onerror = (event) => console.error('NativeHost', event.message);
  channel.worker = worker;
  for (const msg of channel.pending?.splice(0) ?? []) worker.postMessage(msg);
  channel.pending = null;
  return worker;
}

/** Gives NativeHost a message: now, or as its worker starts, after the messages before it. */
function toHost(msg: PageToHost): void {
  if (channel.pending) channel.pending.push(msg);
  else ownHost().postMessage(msg);
}

/**
 * Sends a text: a command goes to NativeHost and this returns at once; any other text is a user
 * message, shown modally (the returned promise settles when the user has dismissed it).
 */
export function send(text: string): Promise<void> {
  if (commandOf(text) === null) return channel.ui.showMessage(text);
  const shell = window.NativeHost;
  if (shell && typeof shell.send === 'function') {
    queueFor(text);
    shell.send(text);
  } else {
    postCommand(text);
  }
  return Promise.resolve();
}

/**
 * Hands a command to the app's own NativeHost. The screen's first commands are answered by what
 * the worker worked out as it started (now, or when that comes), and are not sent.
 */
function postCommand(text: string, seq?: number): void {
  // takes what the worker said before the channel listened, its answers ahead among them, unless
  // the page came with them
  if (!channel.ahead) ownHost();
  channel.aheadLeft ??= aheadCommands(screenOfPath(location.pathname));
  // answered ahead only while no command has gone to NativeHost, which might change what it reads
  if (!channel.posted && channel.aheadLeft.includes(text)) {
    channel.aheadLeft = channel.aheadLeft.filter((c) => c !== text);
    if (channel.ahead) answerAhead(text, seq);
    else channel.awaitingAhead.push(seq === undefined ? { text } : { text, seq });
    return;
  }
  post(text, seq);
}

function post(text: string, seq?: number): void {
  channel.posted = true;
  const msg: PageToHost = {
    kind: 'command',
    text,
    context: context(text),
    ...(seq === undefined ? {} : { seq }),
  };
  toHost(msg);
}

/** A native shell gives no way to learn when a command is finished: the app's own NativeHost does. */
const ownHostInUse = () => !(window.NativeHost && typeof window.NativeHost.send === 'function');

/**
 * Sends a command and resolves once the app's own NativeHost has finished it, its answer and
 * notices sent. With a native shell it resolves at once, as nothing tells when the shell is done.
 */
export function sendTracked(text: string): Promise<void> {
  if (commandOf(text) === null || !ownHostInUse()) return send(text);
  const seq = ++channel.seq;
  return new Promise<void>((resolve) => {
    channel.settling.set(seq, resolve);
    postCommand(text, seq);
  });
}

/** Calls `listener` with every progress report of a running transfer; returns its removal. */
export function onProgress(listener: (progress: TransferProgress) => void): () => void {
  channel.progress.add(listener);
  return () => channel.progress.delete(listener);
}

/**
 * What waits on the device for the signed-in user, from the app's own NativeHost, after every
 * command sent before; null under a native shell, which has no such request.
 */
export function requestStatus(): Promise<DeviceStatus | null> {
  if (!ownHostInUse()) return Promise.resolve(null);
  return new Promise((resolve) => {
    channel.statusWaiting.push(resolve);
    const queues: StatusQueues = {
      asha: localStorage.getItem('ExportSupplyData'),
      outlet: localStorage.getItem('ExportOutletData'),
    };
    const msg: PageToHost = { kind: 'status', queues };
    toHost(msg);
  });
}

/** How long a screen that is about to leave waits for the app's own NativeHost to finish. */
const SETTLE_LIMIT_MS = 3000;

/**
 * Sends a command and resolves once the app's own NativeHost has finished it (or after a short
 * limit), for a screen that navigates away right after: leaving the page ends the worker, and a
 * command still in its queue (signing out) would be lost with it. A native shell outlives pages,
 * so there it resolves at once.
 */
export function sendAndSettle(text: string): Promise<void> {
  const shell = window.NativeHost;
  if (commandOf(text) === null || (shell && typeof shell.send === 'function')) return send(text);
  const seq = ++channel.seq;
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      channel.settling.delete(seq);
      resolve();
    }, SETTLE_LIMIT_MS);
    channel.settling.set(seq, () => {
      clearTimeout(timer);
      resolve();
    });
    const msg: PageToHost = { kind: 'command', text, context: context(text), seq };
    toHost(msg);
  });
}

// The app's own NativeHost starts with the page rather than at its first command, so a page that
// has loaded keeps working when the network (or the server) goes away afterwards.
// A page served with the answers to its first commands (by the service worker) has what its first
// paint needs without the worker: the worker then starts once the screen's script has run, and
// what the screen gives NativeHost before that waits for it, in order.
if (typeof window !== 'undefined' && typeof Worker === 'function' && !window.NativeHost) {
  if (takeServedAnswers() && !window.QuelloraHostWorker) {
    channel.pending = [];
    setTimeout(() => ownHost(), 0);
  } else {
    ownHost();
  }
  // Once the screen's script has run (a task after it): a screen that asked for no answer ahead as
  // it started (Login, the older stock screens) has nothing to wait for to paint.
  setTimeout(() => {
    if (channel.awaitingAhead.length === 0) releaseFirstPaint();
  }, 0);
}
