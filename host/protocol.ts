// The typed messages between a screen and the app's own NativeHost worker.
import type { CallbackName } from './commands.js';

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
export type PageToHost = { kind: 'command'; text: string; context: CommandContext; seq?: number };

export type HostToPage =
  /** call a screen function by name with text arguments */
  | { kind: 'call'; name: CallbackName; args: string[] }
  /** tell the user something (outcome of a transfer, ...), shown as a modal message */
  | { kind: 'notice'; text: string }
  /** the command sent with this `seq` is finished (its effects are stored) */
  | { kind: 'handled'; seq: number };
