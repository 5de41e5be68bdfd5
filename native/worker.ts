// The app's own NativeHost in a dedicated worker: page commands in, screen calls out. Commands
// are handled one at a time in arrival order, so an answer never overtakes an earlier one's.
import type { HostToPage, PageToHost } from '../host/protocol.js';
import { createNativeHost, type NativeHost } from './core/native-host.js';
import { openIdbDeviceStore } from './store/idb-device-store.js';
import { unavailableStore } from './store/unavailable-store.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: HostToPage): void;
}

function isCommand(data: unknown): data is PageToHost {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Partial<PageToHost>;
  return (
    m.kind === 'command' && typeof m.text === 'string' && typeof m.context === 'object' && m.context !== null
  );
}

function start(scope: WorkerScope): void {
  const hostOf = (store: Parameters<typeof createNativeHost>[0]['store']): NativeHost =>
    createNativeHost({
      store,
      fetch: (input, init) => fetch(input, init),
      now: () => Date.now(),
      isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      emit: (message) => scope.postMessage(message),
    });
  const ready: Promise<NativeHost> = openIdbDeviceStore().then(hostOf, (error: unknown) =>
    hostOf(unavailableStore(error instanceof Error ? error.message : String(error))),
  );
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const data = event.data;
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
