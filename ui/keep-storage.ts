// Asks the browser to keep the app's storage: without that, a browser may clear IndexedDB under
// storage pressure, and with it every record not yet exported. When the browser declines, the
// user is told once (the `StorageNotKeptNotice` key remembers it) and asked again at later opens,
// which a browser that decides by use of the site may then grant without a word.
import { NOT_KEPT_NOTICE } from './frame-texts.js';
import { say } from './lang.js';

export const STORAGE_NOTICE_KEY = 'StorageNotKeptNotice';

export interface KeepStorageDeps {
  /** the browser's StorageManager; undefined where it has none */
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined;
  local: Pick<Storage, 'getItem' | 'setItem'>;
  tell: (text: string) => Promise<void>;
  /** a native shell keeps the device's data itself */
  nativeShell: boolean;
}

export type KeepStorageOutcome = 'kept' | 'told' | 'refused' | 'not_asked';

function browserDeps(tell: (text: string) => Promise<void>): KeepStorageDeps {
  return {
    storage: typeof navigator.storage?.persist === 'function' ? navigator.storage : undefined,
    local: localStorage,
    tell,
    nativeShell: typeof (window as { NativeHost?: { send?: unknown } }).NativeHost?.send === 'function',
  };
}

/** Asks for storage that stays; tells the user the first time the browser says no. */
export async function keepDeviceStorage(
  tell: (text: string) => Promise<void>,
  deps: KeepStorageDeps = browserDeps(tell),
): Promise<KeepStorageOutcome> {
  const { storage } = deps;
  if (deps.nativeShell || storage === undefined) return 'not_asked';
  let kept: boolean;
  try {
    kept = (await storage.persisted()) || (await storage.persist());
  } catch {
    kept = false;
  }
  if (kept) return 'kept';
  if (deps.local.getItem(STORAGE_NOTICE_KEY) !== null) return 'refused';
  deps.local.setItem(STORAGE_NOTICE_KEY, '1');
  await deps.tell(say(NOT_KEPT_NOTICE));
  return 'told';
}
