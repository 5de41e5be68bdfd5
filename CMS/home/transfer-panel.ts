// The view of a screen's transfers (Home's data group, DataImport's import, Login's user data
// import): which transfer runs and how far it is, with its buttons held while it runs; and Home's
// view of what waits on the device, the last export that went through, and online or offline.
// Everything here is driven by events (NativeHost's reports, the browser's online and offline
// events); nothing polls.
import { onProgress, sendTracked } from '../../host/channel.js';
import type {
  DeviceStatus,
  RecordKind,
  StockRefusal,
  TransferCommand,
  TransferProgress,
} from '../../host/protocol.js';
import { byId } from '../../ui/dom.js';
import { isEnglish, say } from '../../ui/lang.js';

/** The data buttons: while a transfer runs, none of them starts another. */
export const DATA_BUTTONS = [
  'btn_ImportMaster',
  'btn_ImportCMS',
  'btn_ExportData',
  'btn_ExportAsha',
] as const;

const RUNNING: Record<TransferCommand, readonly [en: string, hi: string]> = {
  BindUserImport: ['Updating user data', 'उपयोगकर्ता डेटा अपडेट हो रहा है'],
  BindMastersForBCCFCordinator: ['Importing master data', 'मास्टर डाटा इम्पोर्ट हो रहा है'],
  BindImport: ['Importing master data', 'मास्टर डाटा इम्पोर्ट हो रहा है'],
  BindCaseImport: ['Importing cases', 'केस इम्पोर्ट हो रहे हैं'],
  ExportData: ['Exporting cases', 'केस एक्सपोर्ट हो रहे हैं'],
  SaveSupplyChain: ['Exporting ASHA stock', 'आशा स्टॉक एक्सपोर्ट हो रहा है'],
  SaveOutletChain: ['Exporting outlet stock', 'आउटलेट स्टॉक एक्सपोर्ट हो रहा है'],
};

const KIND_LABELS: Record<RecordKind, readonly [en: string, hi: string]> = {
  cases: ['Cases', 'केस'],
  asha: ['ASHA stock', 'आशा स्टॉक'],
  outlet: ['Outlet stock', 'आउटलेट स्टॉक'],
};

const isExport = (c: TransferCommand) =>
  c === 'ExportData' || c === 'SaveSupplyChain' || c === 'SaveOutletChain';

/** The words of a running transfer: what it does, and how far it is when NativeHost has said. */
export function progressText(p: TransferProgress, english: boolean): string {
  const [en, hi] = RUNNING[p.command];
  const head = english ? en : hi;
  if (p.total !== null) {
    return english ? `${head}: ${p.done} of ${p.total} sent` : `${head}: ${p.total} में से ${p.done} भेजे गए`;
  }
  if (p.done > 0 && !isExport(p.command)) {
    return english ? `${head}: ${p.done} received` : `${head}: ${p.done} प्राप्त`;
  }
  return `${head}…`;
}

/** A moment in the user's language and the device's time zone, e.g. "23 Dec 2026, 2:05 pm". */
export function momentText(at: number, english: boolean, timeZone?: string): string {
  return new Intl.DateTimeFormat(english ? 'en-IN' : 'hi-IN', {
    dateStyle: 'medium',
    timeStyle: 'short',
    ...(timeZone ? { timeZone } : {}),
  }).format(new Date(at));
}

export function lastExportText(at: number | null, english: boolean, timeZone?: string): string {
  if (at === null) return english ? 'Last export: none yet' : 'अंतिम एक्सपोर्ट: अभी तक नहीं';
  return `${english ? 'Last export' : 'अंतिम एक्सपोर्ट'}: ${momentText(at, english, timeZone)}`;
}

export function waitingText(kind: RecordKind, status: DeviceStatus, english: boolean): string {
  const [en, hi] = KIND_LABELS[kind];
  const { waiting, refused } = status.kinds[kind];
  const base = `${english ? en : hi}: ${waiting}`;
  if (refused === 0) return base;
  return english ? `${base} (refused by the server: ${refused})` : `${base} (सर्वर द्वारा अस्वीकृत: ${refused})`;
}

/** What a refusal code means, for the user; the server's own words follow it. */
const REFUSAL_MEANINGS: Record<string, readonly [en: string, hi: string]> = {
  forbidden: ['It lies outside your area or rights.', 'यह आपके क्षेत्र या अधिकार से बाहर है।'],
  bad_request: ['It holds a value the server does not take.', 'इसमें ऐसा मान है जिसे सर्वर स्वीकार नहीं करता।'],
  conflict: [
    'The server already holds another record under its id.',
    'इसकी आईडी से सर्वर के पास पहले से दूसरा रिकॉर्ड है।',
  ],
};
const REFUSED_ANYHOW: readonly [en: string, hi: string] = [
  'The server refused it.',
  'सर्वर ने इसे अस्वीकार किया।',
];

/** One refused stock record: what it is, and why the server refused it. */
export function refusalText(r: StockRefusal, english: boolean): string {
  const [kindEn, kindHi] = KIND_LABELS[r.kind];
  const [en, hi] = REFUSAL_MEANINGS[r.code] ?? REFUSED_ANYHOW;
  const what = [english ? kindEn : kindHi, r.name, r.visitDate].filter((p) => p.trim() !== '').join(', ');
  const words = r.message.trim();
  // the server's words name the field or the place; they are the server's own, in English
  return `${what}: ${english ? en : hi}${words === '' ? '' : ` (${words})`}`;
}

function showRefusals(refusals: readonly StockRefusal[], english: boolean): void {
  const block = byId('div_Refused');
  block.hidden = refusals.length === 0;
  if (refusals.length === 0) return;
  byId('span_RefusedHead').textContent = english
    ? 'Refused by the server, kept on this device'
    : 'सर्वर द्वारा अस्वीकृत, इस डिवाइस पर सुरक्षित';
  byId('ul_Refused').replaceChildren(
    ...refusals.map((r) => {
      const li = document.createElement('li');
      li.textContent = refusalText(r, english);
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
    const text = progressText(p, isEnglish());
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
      const english = isEnglish();
      byId('span_WaitingHead').textContent = say('Waiting on this device', 'इस डिवाइस पर भेजने को शेष');
      byId('li_WaitCases').textContent = waitingText('cases', status, english);
      byId('li_WaitAsha').textContent = waitingText('asha', status, english);
      byId('li_WaitOutlet').textContent = waitingText('outlet', status, english);
      byId('span_LastExport').textContent = lastExportText(status.lastExportAt, english);
      showRefusals(status.stockRefusals ?? [], english);
      list.hidden = false;
    },
    showOnline(online) {
      const span = byId('span_Online');
      span.textContent = online ? say('Online', 'ऑनलाइन') : say('Offline', 'ऑफ़लाइन');
      span.className = online ? 'net-state online' : 'net-state offline';
    },
  };
  onProgress((p) => panel.progress(p));
  return panel;
}
