// Opens a screen in happy-dom with a fake native shell that records every command, so a screen's
// unit tests can drive it exactly as NativeHost would: by calling its global functions.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { PROFILE_KEYS } from '../api/types.js';
import { pageTextsOf } from '../CMS/texts/pages.js';
import type { HostToPage, PageToHost } from '../host/protocol.js';
import { withBanner } from '../ui/frame-markup.js';
import { withPageTexts } from '../ui/page-texts.js';

export interface OpenedScreen {
  /** every command text the screen sent, in order */
  sent: string[];
  /** where the screen navigated, if it did (e.g. "Home.html") */
  navigatedTo: () => string | null;
  /** calls a global screen function as NativeHost would, then lets the call queue run */
  call: (name: string, ...args: string[]) => Promise<void>;
  dialogText: () => string | null;
  /** waits until a message or question stands open, and gives its text */
  dialogShown: () => Promise<string>;
  answer: (button: 'ok' | 'yes' | 'no') => Promise<void>;
  el: <T extends HTMLElement = HTMLElement>(id: string) => T;
}

export interface OpenOptions {
  query?: string;
  storage?: Record<string, string>;
  online?: boolean;
  /** talk to a stand-in of the app's own NativeHost worker instead of a native shell */
  ownHost?: FakeHostWorker;
}

/** A stand-in of the NativeHost worker: keeps what the page posts, lets a test post back. */
export class FakeHostWorker {
  posted: PageToHost[] = [];
  onmessage: ((event: { data: HostToPage }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  postMessage(message: PageToHost): void {
    this.posted.push(message);
  }
  /** posts a message to the page, then lets its queue run */
  async reply(message: HostToPage): Promise<void> {
    this.onmessage?.({ data: message });
    await settle();
  }
  /** the commands posted so far, as texts */
  commands(): string[] {
    return this.posted.flatMap((m) => (m.kind === 'command' ? [m.text] : []));
  }
  /** answers the oldest command still waiting for its `handled` */
  async finish(text: string): Promise<void> {
    const m = this.posted.find((p) => p.kind === 'command' && p.text === text && p.seq !== undefined);
    if (m?.kind !== 'command' || m.seq === undefined) throw new Error(`${text} was not sent for tracking`);
    const { seq } = m;
    this.posted = this.posted.filter((p) => p !== m);
    await this.reply({ kind: 'handled', seq });
  }
}

/** Whether the modal message or question stands open. */
function dialogOpen(): boolean {
  const dlg = document.getElementById('dlg_Message') as HTMLDialogElement | null;
  return dlg !== null && (dlg.open || dlg.hasAttribute('open'));
}

/** Resolves as soon as a message or question stands open (at once when one does). */
function whenDialogOpens(): { opened: Promise<void>; stop: () => void } {
  let stop = () => {};
  const opened = new Promise<void>((resolve) => {
    if (dialogOpen()) return resolve();
    const watch = new MutationObserver(() => {
      if (!dialogOpen()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['open'],
    });
    stop = () => watch.disconnect();
  });
  return { opened, stop };
}

const PROBE = '__harnessSettled';

/**
 * Waits until the page has done what it was given so far: a step put at the end of the screen's
 * call queue has run (the queue runs each call of NativeHost in turn, each only once no message
 * is open and the step that waited on the last one has run on), or a message or question stands
 * open for the test to read and answer.
 */
export async function settle(): Promise<void> {
  // the channel the open screen uses: the one module of this name since the last module reset
  const { expose } = await import('../host/channel.js');
  const queueRun = new Promise<void>((resolve) => {
    expose({ [PROBE]: () => resolve() });
    (globalThis as unknown as Record<string, () => void>)[PROBE]?.();
  });
  const dialog = whenDialogOpens();
  await Promise.race([queueRun, dialog.opened]);
  dialog.stop();
}

/** A screen's body as the build writes it (its texts and banner in), without its scripts. */
export function screenBody(name: string): string {
  const page = readFileSync(join(process.cwd(), 'CMS', `${name}.html`), 'utf8');
  const html = withBanner(withPageTexts(page, pageTextsOf(name)));
  return (/<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
}

export async function openScreen(name: string, options: OpenOptions = {}): Promise<OpenedScreen> {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(options.storage ?? {})) localStorage.setItem(k, v);
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => options.online ?? true });

  const body = screenBody(name);
  document.head.innerHTML = '';
  document.body.innerHTML = body;

  const sent: string[] = [];
  const ownHost = options.ownHost;
  if (ownHost) {
    delete window.NativeHost;
    const worker = ownHost;
    // the page's `new Worker(...)` gets the test's stand-in
    vi.stubGlobal('Worker', function FakeWorker() {
      return worker;
    });
  } else {
    window.NativeHost = { send: (text: string) => void sent.push(text) };
  }

  let navigated: string | null = null;
  const url = new URL(`http://localhost/CMS/${name}.html${options.query ?? ''}`);
  const fakeLocation = {
    get href() {
      return url.href;
    },
    set href(v: string) {
      navigated = v;
    },
    assign: (v: string) => {
      navigated = v;
    },
    get search() {
      return url.search;
    },
    get origin() {
      return url.origin;
    },
    get pathname() {
      return url.pathname;
    },
    toString: () => url.href,
  };
  vi.stubGlobal('location', fakeLocation);

  const screen: { whenLoaded?: () => Promise<void> } = await import(`../CMS/${name}.ts`);
  // a screen with parts that load apart (the case form's later tabs) is driven once they are in
  await screen.whenLoaded?.();
  await settle();

  const g = globalThis as unknown as Record<string, (...a: string[]) => void>;
  return {
    sent,
    navigatedTo: () => navigated,
    call: async (fn, ...args) => {
      const f = g[fn];
      if (typeof f !== 'function') throw new Error(`screen has no function ${fn}`);
      f(...args);
      await settle();
    },
    dialogText: () => {
      const dlg = document.getElementById('dlg_Message') as HTMLDialogElement | null;
      if (!dlg || !(dlg.open || dlg.hasAttribute('open'))) return null;
      return document.getElementById('span_DlgText')?.textContent ?? '';
    },
    dialogShown: async () => {
      await whenDialogOpens().opened;
      return document.getElementById('span_DlgText')?.textContent ?? '';
    },
    answer: async (button) => {
      const id = { ok: 'btn_DlgOk', yes: 'btn_DlgYes', no: 'btn_DlgNo' }[button];
      (document.getElementById(id) as HTMLButtonElement).click();
      await settle();
    },
    el: <T extends HTMLElement = HTMLElement>(id: string) => {
      const e = document.getElementById(id);
      if (!e) throw new Error(`no element ${id}`);
      return e as T;
    },
  };
}

/** The twelve profile values, in GetAllVariables order. */
export function profileArgs(overrides: Partial<Record<string, string>> = {}): string[] {
  const base: Record<string, string> = {
    UserType: 'BCCF',
    UserName: 'Sunita Devi',
    UserId: 'demo-field',
    UserState: '9',
    UserStateName: 'Uttar Pradesh',
    UserDistrict: '91',
    UserDistrictName: 'Lakhimpur Kheri',
    UserBlock: '911',
    UserBlockName: 'Nighasan',
    UserBCCFZone: '9111',
    UserBCCFZoneName: 'Tikunia',
    UserBCCF: '77',
    ...overrides,
  };
  return PROFILE_KEYS.map((k) => base[k] ?? '');
}
