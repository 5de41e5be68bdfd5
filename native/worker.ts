// The app's own NativeHost in a dedicated worker: page commands in, screen calls out. Commands
// are handled one at a time in arrival order, so an answer never overtakes an earlier one's.
import { readWorkerName } from '../host/first-paint.js';
import type { HostToPage, PageToHost } from '../host/protocol.js';
import { loadOnline } from './core/later.js';
import { createNativeHost, type NativeHost } from './core/native-host.js';
import { answersAhead } from './first-paint.js';
import { broadcastUserChanges, type CachedUserStore, cachedUserStore } from './store/cached-user-store.js';
import type { DeviceStore } from './store/device-store.js';
import { openIdbDeviceStore } from './store/idb-device-store.js';
import { reopeningStore } from './store/reopening-store.js';
import { unavailableStore } from './store/unavailable-store.js';

interface WorkerScope {
  /** the worker's name: the screen that started it */
  name?: string;
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: HostToPage): void;
}

type CommandMessage = Extract<PageToHost, { kind: 'command' }>;
type StatusMessage = Extract<PageToHost, { kind: 'status' }>;

function isCommand(data: unknown): data is CommandMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Partial<CommandMessage>;
  return (
    m.kind === 'command' && typeof m.text === 'string' && typeof m.context === 'object' && m.context !== null
  );
}

function isStatusRequest(data: unknown): data is StatusMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Partial<StatusMessage>;
  return m.kind === 'status' && typeof m.queues === 'object' && m.queues !== null;
}

function start(scope: WorkerScope): void {
  // While set, what the host emits is collected here instead of posted.
  let collecting: HostToPage[] | null = null;
  const hostOf = (store: DeviceStore): NativeHost =>
    createNativeHost({
      store,
      fetch: (input, init) => fetch(input, init),
      now: () => Date.now(),
      isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      emit: (message) => (collecting ? collecting.push(message) : scope.postMessage(message)),
    });
  let cached: CachedUserStore | null = null;
  const opened = reopeningStore((onClose) => openIdbDeviceStore(indexedDB, onClose), {
    now: () => Date.now(),
    closed: () => cached?.forgetUser(),
  });
  const ready: Promise<NativeHost> = opened.then(
    (store) => {
      cached = cachedUserStore(store, broadcastUserChanges());
      return hostOf(cached);
    },
    (error: unknown) => hostOf(unavailableStore(error instanceof Error ? error.message : String(error))),
  );
  // The answers to the screen's first commands go to the page before any command is taken: a
  // message from the page reaches a new worker only once the page's busy main thread has seen the
  // worker start, so those commands would wait on that; these answers do not.
  let queue: Promise<void> = ready
    .then(async (host) => {
      const { screen, language, answeredInPage } = readWorkerName(scope.name ?? '');
      // a page served with its first answers has them already
      if (answeredInPage) return;
      const answers = await answersAhead(host, screen, language, (into) => {
        collecting = into;
      });
      scope.postMessage({ kind: 'ahead', answers });
    })
    .catch(() => {});
  // what only the server's work needs, once the screen has its first answers: a transfer or a
  // sign-in then finds it loaded, offline too where no service worker keeps the app yet
  void queue.then(loadOnline).catch(() => {});
  scope.onmessage = (event) => {
    const data = event.data;
    if (isStatusRequest(data)) {
      // in the same queue as the commands, so it tells what the transfers before it left
      queue = queue.then(async () => {
        scope.postMessage({ kind: 'status', status: await (await ready).status(data.queues) });
      });
      return;
    }
    if (!isCommand(data)) return;
    queue = queue.then(async () => {
      try {
        await (await ready).handle(data.text, data.context);
      } catch {
        // handle never throws; this keeps the queue alive should that ever change
      }
      // a page about to leave waits for this before it navigates away
      if (typeof data.seq === 'number') scope.postMessage({ kind: 'handled', seq: data.seq });
    });
  };
}

start(globalThis as unknown as WorkerScope);
