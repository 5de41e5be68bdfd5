// The service worker's part of NativeHost: as it serves a screen's page, it works out the answers
// to the screen's first commands from the device store (native/ahead-answers.ts) and writes them
// into the page (host/ahead-block.ts). Built as a classic script the service worker imports; it
// adds `QuelloraAhead` to the worker's scope. Any fault leaves the page as it is: the page's own
// NativeHost worker then answers, as it always can.
import { aheadBlockHtml } from '../host/ahead-block.js';
import { pageAnswersAhead } from './ahead-answers.js';
import type { DeviceStore } from './store/device-store.js';
import { openIdbDeviceStore } from './store/idb-device-store.js';
import { reopeningStore } from './store/reopening-store.js';

let store: Promise<DeviceStore> | null = null;

function deviceStore(): Promise<DeviceStore> {
  // kept open between pages; opened again when next needed after another copy's upgrade, and at
  // once after the browser deleted it (a page served then must not be told that nobody is signed in)
  store ??= reopeningStore((onClose) => openIdbDeviceStore(indexedDB, onClose), { now: () => Date.now() });
  return store;
}

/** The block of answers ahead to write into `screen`'s page, or '' when there is none to write. */
async function blockFor(screen: string): Promise<string> {
  try {
    const answers = await pageAnswersAhead(await deviceStore(), screen);
    return answers ? aheadBlockHtml(answers) : '';
  } catch {
    store = null;
    return '';
  }
}

(globalThis as unknown as { QuelloraAhead?: unknown }).QuelloraAhead = { blockFor };
