// The view of a screen's transfers (Home's data group, DataImport's import, Login's user data
// import): which transfer runs and how far it is, with its buttons held while it runs; and Home's
// view of what waits on the device, the last export that went through, and online or offline.
// Everything here is driven by events (NativeHost's reports, the browser's online and offline
// events); nothing polls.
import { pick } from '../../case/bilingual.js';
import { onProgress, sendTracked } from '../../host/channel.js';
import type {
  DeviceStatus,
  RecordKind,
  StockRefusal,
  TransferCommand,
  TransferProgress,
} from '../../host/protocol.js';
import { byId } from '../../ui/dom.js';
import { languageSetting, say } from '../../ui/lang.js';
import { KIND_LABELS, REFUSAL_MEANINGS, RUNNING, TRANSFER } from '../texts/transfer-panel.js';

/** The data buttons: while a transfer runs, none of them starts another. */
export const DATA_BUTTONS = [
  'btn_ImportMaster',
  'btn_ImportCMS',
  'btn_ExportData',
  'btn_ExportAsha',
] as const;

const isExport = (c: TransferCommand) =>
  c === 'ExportData' || c === 'SaveSupplyChain' || c === 'SaveOutletChain';

/** The words of a running transfer: what it does, and how far it is when NativeHost has said. */
export function progressText(p: TransferProgress, language: string | null): string {
  const head = RUNNING[p.command];
  if (p.total !== null) return pick(TRANSFER.sent(head, p.done, p.total), language);
  if (p.done > 0 && !isExport(p.command)) return pick(TRANSFER.received(head, p.done), language);
  return `${pick(head, language)}…`;
}

/** A moment in the user's language and the device's time zone, e.g. "23 Dec 2026, 2:05 pm". */
export function momentText(at: number, language: string | null, timeZone?: string): string {
  return new Intl.DateTimeFormat(pick(TRANSFER.locale, language), {
    dateStyle: 'medium',
    timeStyle: 'short',
    ...(timeZone ? { timeZone } : {}),
  }).format(new Date(at));
}

export function lastExportText(at: number | null, language: string | null, timeZone?: string): string {
  if (at === null) return pick(TRANSFER.noExportYet, language);
  return `${pick(TRANSFER.lastExport, language)}: ${momentText(at, language, timeZone)}`;
}

export function waitingText(kind: RecordKind, status: DeviceStatus, language: string | null): string {
  const { waiting, refused } = status.kinds[kind];
  const base = `${pick(KIND_LABELS[kind], language)}: ${waiting}`;
  if (refused === 0) return base;
  return pick(TRANSFER.waitingRefused(base, refused), language);
}

/** One refused stock record: what it is, and why the server refused it. */
export function refusalText(r: StockRefusal, language: string | null): string {
  const meaning = REFUSAL_MEANINGS[r.code] ?? TRANSFER.refusedAnyhow;
  const what = [pick(KIND_LABELS[r.kind], language), r.name, r.visitDate]
    .filter((p) => p.trim() !== '')
    .join(', ');
  const words = r.message.trim();
  // the server's words name the field or the place; they are the server's own, in English
  return `${what}: ${pick(meaning, language)}${words === '' ? '' : ` (${words})`}`;
}

function showRefusals(refusals: readonly StockRefusal[], language: string | null): void {
  const block = byId('div_Refused');
  block.hidden = refusals.length === 0;
  if (refusals.length === 0) return;
  byId('span_RefusedHead').textContent = pick(TRANSFER.refusedHead, language);
  byId('ul_Refused').replaceChildren(
    ...refusals.map((r) => {
      const li = document.createElement('li');
      li.textContent = refusalText(r, language);
      return li;
    }),
  );
}

export interface TransferPanel {
  /** claims the data buttons for one transfer; false when another one is running */
  claim(): boolean;
  /** gives the claim back without a transfer (a question answered no, offline) */
  release(): void;
  /** a transfer is claimed or running */
  busy(): boolean;
  /** the claimed transfer has been sent */
  started(command: TransferCommand): void;
  progress(p: TransferProgress): void;
  /** the transfer has ended; its message comes as it does today */
  ended(): void;
  /** `body` run under the claim: while another transfer runs, a press does nothing */
  guard(body: () => Promise<void>): () => Promise<void>;
  /** sends one transfer (the claim held) and resolves once NativeHost has finished it */
  run(command: TransferCommand, text: string): Promise<void>;
  showStatus(status: DeviceStatus | null): void;
  showOnline(online: boolean): void;
}

/** Holds `buttons` while a transfer runs, and shows it in `div_Transfer` and `prg_Transfer`. */
export function createTransferPanel(buttons: readonly string[] = DATA_BUTTONS): TransferPanel {
  let claimed = false;
  let running: TransferCommand | null = null;
  const live = byId('div_Transfer');
  const bar = byId<HTMLProgressElement>('prg_Transfer');

  const markButtons = (busy: boolean) => {
    for (const id of buttons) {
      const button = document.getElementById(id);
      // aria-disabled keeps the focus on the pressed button; the claim makes the press do nothing
      if (busy) button?.setAttribute('aria-disabled', 'true');
      else button?.removeAttribute('aria-disabled');
    }
  };

  const show = (p: TransferProgress) => {
    const text = progressText(p, languageSetting());
    live.textContent = text;
    bar.setAttribute('aria-label', text);
    if (p.total !== null && p.total > 0) {
      bar.max = p.total;
      bar.value = Math.min(p.done, p.total);
    } else {
      // no total known: a busy bar (a <progress> without a value is indeterminate)
      bar.removeAttribute('value');
    }
    bar.hidden = false;
  };

  const panel: TransferPanel = {
    claim() {
      if (claimed) return false;
      claimed = true;
      markButtons(true);
      return true;
    },
    busy: () => claimed,
    release() {
      claimed = false;
      running = null;
      markButtons(false);
    },
    started(command) {
      running = command;
      show({ command, done: 0, total: null });
    },
    progress(p) {
      if (p.command === running) show(p);
    },
    ended() {
      // the live region stays in place (emptied), so the next transfer's words are announced
      live.textContent = '';
      bar.hidden = true;
      panel.release();
    },
    guard(body) {
      return async () => {
        if (!panel.claim()) return;
        try {
          await body();
        } finally {
          panel.release();
        }
      };
    },
    async run(command, text) {
      panel.started(command);
      try {
        await sendTracked(text);
      } finally {
        panel.ended();
      }
    },
    showStatus(status) {
      const list = byId('div_DeviceStatus');
      if (!status?.signedIn) {
        list.hidden = true;
        return;
      }
      const language = languageSetting();
      byId('span_WaitingHead').textContent = pick(TRANSFER.waitingHead, language);
      byId('li_WaitCases').textContent = waitingText('cases', status, language);
      byId('li_WaitAsha').textContent = waitingText('asha', status, language);
      byId('li_WaitOutlet').textContent = waitingText('outlet', status, language);
      byId('span_LastExport').textContent = lastExportText(status.lastExportAt, language);
      showRefusals(status.stockRefusals ?? [], language);
      list.hidden = false;
    },
    showOnline(online) {
      const span = byId('span_Online');
      span.textContent = say(online ? TRANSFER.online : TRANSFER.offline);
      span.className = online ? 'net-state online' : 'net-state offline';
    },
  };
  onProgress((p) => panel.progress(p));
  return panel;
}
