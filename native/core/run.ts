// One command's run: the dependencies, the page's context, and the way out to the page.
import { pick } from '../../case/bilingual.js';
import type { CallbackArgs, CallbackName } from '../../host/commands.js';
import type { CommandContext, HostToPage, TransferCommand } from '../../host/protocol.js';
import type { DeviceStore, DeviceUser, VillageChoice } from '../store/device-store.js';
import type { ServerClient } from '../sync/server-client.js';
import type { Notice } from './notices.js';

export interface NativeHostDeps {
  store: DeviceStore;
  fetch: typeof fetch;
  now: () => number;
  isOnline: () => boolean;
  emit: (message: HostToPage) => void;
  /** fresh ids for stock records (crypto.randomUUID by default) */
  randomUUID?: () => string;
  /** time limit of each server call */
  timeoutMs?: number;
  /** waits `ms` (a timer by default); tests pass their own */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * What NativeHost keeps of the screen it serves, between that screen's commands. The app's own
 * NativeHost lives in its page's worker: a reload or another tab has one of its own, starting empty.
 */
export interface ScreenMemory {
  /** the village of the screen's last provider request: the village entry it chose */
  providerVillage?: string;
  /** the village of the screen's last household request: the lookups that follow stay inside it */
  lookupVillage?: VillageChoice;
}

export interface Run {
  readonly deps: NativeHostDeps;
  readonly screen: ScreenMemory;
  readonly context: CommandContext;
  readonly api: ServerClient;
  /** the signed-in user, if any */
  user(): Promise<DeviceUser | undefined>;
  /** calls the screen's callback `name` with its texts, one for each of its arguments */
  call<N extends CallbackName>(name: N, ...args: CallbackArgs<N>): void;
  notice(notice: Notice): void;
  /** tells the page how far the running transfer is: `done` of `total` (null: not known) */
  progress(command: TransferCommand, done: number, total: number | null): void;
  /** whether the command's callback has been called */
  readonly answered: boolean;
}

export function createRun(
  deps: NativeHostDeps,
  context: CommandContext,
  api: ServerClient,
  screen: ScreenMemory = {},
): Run {
  let answered = false;
  return {
    deps,
    screen,
    context,
    api,
    async user() {
      const login = await deps.store.getCurrentLogin();
      return login === null ? undefined : deps.store.getUser(login);
    },
    call(name, ...args) {
      answered = true;
      deps.emit({ kind: 'call', name, args });
    },
    notice(notice) {
      deps.emit({ kind: 'notice', text: pick(notice, context.language) });
    },
    progress(command, done, total) {
      deps.emit({ kind: 'progress', progress: { command, done, total } });
    },
    get answered() {
      return answered;
    },
  };
}
