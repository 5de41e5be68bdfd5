// The typed messages between a screen and the app's own NativeHost worker.
import type { CallbackName, TransferCommand } from './commands.js';

/** What the page knows and NativeHost (in a worker) cannot read for itself. */
export interface CommandContext {
  /** Base URL of the programme server's API, e.g. "/api" or "https://host/api". */
  apiBase: string;
  /** The `Language` setting, for what NativeHost tells the user. */
  language: string;
  /**
   * For "SaveSupplyChain" / "SaveOutletChain": the older stock screens' queue
   * (`ExportSupplyData` / `ExportOutletData`), null when the key is absent.
   */
  queue?: string | null;
}

/** `seq`, when given, is echoed in a `handled` message once NativeHost has finished the command. */
export type PageToHost =
  | { kind: 'command'; text: string; context: CommandContext; seq?: number }
  /** asks what waits on the device for the signed-in user; answered by a `status` message */
  | { kind: 'status'; queues: StatusQueues };

/** The older stock screens' queues (`ExportSupplyData`, `ExportOutletData`), null when absent. */
export interface StatusQueues {
  asha: string | null;
  outlet: string | null;
}

export { TRANSFERS, type TransferCommand } from './commands.js';

/** How far a running transfer is: `done` records of `total`, or of an unknown total (null). */
export interface TransferProgress {
  command: TransferCommand;
  done: number;
  total: number | null;
}

export const RECORD_KINDS = ['cases', 'asha', 'outlet'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

/** The records of one kind on the device that the server has not yet taken, by where they stand. */
export interface KindStatus {
  /** never sent, or sent without an answer */
  waiting: number;
  /** refused by the server; kept on the device */
  refused: number;
}

/** A stock record of the user that the server refused for good, kept on the device. */
export interface StockRefusal {
  kind: 'asha' | 'outlet';
  /** the ASHA's or the outlet's name, as the record holds it */
  name: string;
  visitDate: string;
  /** the server's refusal code ("forbidden", "bad_request", ...) and its words */
  code: string;
  message: string;
}

/** What waits on the device for the signed-in user, and when their last export went through. */
export interface DeviceStatus {
  signedIn: boolean;
  kinds: Record<RecordKind, KindStatus>;
  /** epoch ms of the last export that ended without a stop, null when none has */
  lastExportAt: number | null;
  /** the user's stock records refused for good, newest first (at most 20); absent when none */
  stockRefusals?: StockRefusal[];
  /** how many of the user's cases the programme's review sent back with issues; absent when none */
  attention?: number;
  /** the device store's own mark; absent where the store keeps none */
  store?: StoreMark;
}

/**
 * What tells the device store from one the browser deleted before it, and how many records it
 * holds that the server has not taken (every user's), so that a page can tell what a clearing lost.
 */
export interface StoreMark {
  /** made at the store's first ask; a store made anew after a clearing has another */
  id: string;
  /** epoch ms at which a page of the app saw the store before this one deleted; null when none did */
  clearedAt: number | null;
  unexported: number;
}

export type HostToPage =
  /** call a screen function by name with text arguments */
  | { kind: 'call'; name: CallbackName; args: string[] }
  /** tell the user something (outcome of a transfer, ...), shown as a modal message */
  | { kind: 'notice'; text: string }
  /** the command sent with this `seq` is finished (its effects are stored) */
  | { kind: 'handled'; seq: number }
  /** a transfer has moved on */
  | { kind: 'progress'; progress: TransferProgress }
  /** the answer to a `status` request; null when the device store cannot say */
  | { kind: 'status'; status: DeviceStatus | null }
  /**
   * what the screen's first commands (host/first-paint.ts) answer, worked out as the worker starts,
   * before it takes any command: the page takes them as the answers of those commands
   */
  | { kind: 'ahead'; answers: AheadAnswer[] };

export interface AheadAnswer {
  /** the command's text as NativeHost ran it ("AllVariables", "BindData,<UserId>") */
  command: string;
  messages: HostToPage[];
}
