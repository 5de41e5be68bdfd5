// Asks the browser to keep the app's storage: without that, a browser may clear IndexedDB under
// storage pressure, and with it every record not yet exported. When the browser declines, the
// user is told once (the `StorageNotKeptNotice` key remembers it) and asked again at later opens,
// which a browser that decides by use of the site may then grant without a word.
import { say } from './lang.js';

export const STORAGE_NOTICE_KEY = 'StorageNotKeptNotice';

export const NOT_KEPT_NOTICE = {
  en: 'This browser did not agree to keep the app’s data on this device: it may delete it when the device runs short of space. Export your records often, or add the app to the home screen.',
  hi: 'इस ब्राउज़र ने ऐप का डेटा इस डिवाइस पर सुरक्षित रखने की अनुमति नहीं दी: जगह कम होने पर यह डेटा मिटा सकता है। अपने रिकॉर्ड बार-बार एक्सपोर्ट करें, या ऐप को होम स्क्रीन पर जोड़ें।',
} as const;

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
  await deps.tell(say(NOT_KEPT_NOTICE.en, NOT_KEPT_NOTICE.hi));
  return 'told';
}
