// NativeHost's core: one command text in, its callback (and any notice) out. Nothing throws out
// of `handle`: a command that fails for any reason answers its callback's failure form.

import { type CallbackArgs, COMMAND_TABLE, type CommandName, commandOf } from '../../host/commands.js';
import type { CommandContext, DeviceStatus, StatusQueues } from '../../host/protocol.js';
import {
  getCaseReview,
  getHouseholds,
  getPatientDetails,
  getPatients,
  saveCaseTab,
} from './case-commands.js';
import { bindData } from './dashboard-commands.js';
import { DEVICE_FAULT } from './device-fault.js';
import { deviceStatus } from './device-status.js';
// what needs the server (its client, the transfers, the imports, the sign-in), loaded when first wanted
import {
  bindCaseImport,
  bindDashboard,
  bindImport,
  bindMasters,
  bindUserImport,
  createServerClient,
  exportCases,
  exportStock,
  logout,
  validatingSignIn,
} from './later.js';
import { bindBlock, getZones, masterList } from './master-commands.js';
import { allVariables } from './profile-command.js';
import { createRun, type NativeHostDeps, type Run, type ScreenMemory } from './run.js';
import { saveStock } from './stock-commands.js';

export type { NativeHostDeps } from './run.js';

export interface NativeHost {
  handle(text: string, context: CommandContext): Promise<void>;
  /** what waits on the device for the signed-in user; null when the store cannot say */
  status(queues: StatusQueues): Promise<DeviceStatus | null>;
}

type Handler<C extends CommandName> = (run: Run, text: string, command: C) => Promise<void>;

/** What NativeHost does for each command; what each answers when it fails is in its description. */
const HANDLERS: { readonly [C in CommandName]: Handler<C> } = {
  AllVariables: (run) => allVariables(run),
  Logout: (run) => logout(run),
  ValidatingSignIn: validatingSignIn,
  BindUserImport: (run) => bindUserImport(run),
  BindMastersForBCCFCordinator: bindMasters,
  BindCaseImport: bindCaseImport,
  ExportData: (run) => exportCases(run),
  SaveSupplyChain: (run) => exportStock(run, 'asha'),
  SaveOutletChain: (run) => exportStock(run, 'outlet'),
  BindDashboard: bindDashboard,
  BindData: bindData,
  BindBlock: bindBlock,
  GetBCCFZoneByBlockId: getZones,
  BindImport: bindImport,
  GetVillage: (run, text) => masterList(run, 'GetVillage', text),
  GetServiceProviderByVillageId: (run, text) => masterList(run, 'GetServiceProviderByVillageId', text),
  GetPlaceofTesting: (run, text) => masterList(run, 'GetPlaceofTesting', text),
  GetSuperviserDesignation: (run, text) => masterList(run, 'GetSuperviserDesignation', text),
  GetHouseHoldByVillageName: getHouseholds,
  GetPatients: getPatients,
  GetPatientDetails: getPatientDetails,
  GetCaseReview: getCaseReview,
  SaveCMSTab1Data: saveCaseTab,
  SaveCMSTab2Data: saveCaseTab,
  SaveCMSTab3Data: saveCaseTab,
  SaveCMSTab4Data: saveCaseTab,
  SaveCMSTab5Data: saveCaseTab,
  SaveCMSTab6Data: saveCaseTab,
  SaveCMSTab7Data: saveCaseTab,
  ExportSupplyData: (run, text) => saveStock(run, 'asha', text),
  GetOutletByVillageId: (run, text) => masterList(run, 'GetOutletByVillageId', text),
  ExportOutletData: (run, text) => saveStock(run, 'outlet', text),
};

/** What a command answers when it could not be carried out, as its description says. */
function answerFailure(run: Run, command: CommandName): void {
  const { callback, failure } = COMMAND_TABLE[command];
  if (failure === 'notice') run.notice(DEVICE_FAULT);
  // a failure gives a text for each argument of its command's callback (host/callbacks.test.ts)
  else if (failure !== null && callback !== null)
    run.call(callback.name, ...(failure.args as CallbackArgs<typeof callback.name>));
}

/** The page's context with safe defaults for anything missing or malformed. */
function contextOf(context: Partial<CommandContext> | undefined): CommandContext {
  const queue = context?.queue;
  return {
    apiBase: typeof context?.apiBase === 'string' ? context.apiBase : '/api',
    language: typeof context?.language === 'string' ? context.language : '',
    queue: typeof queue === 'string' ? queue : null,
  };
}

const queueText = (v: unknown) => (typeof v === 'string' ? v : null);

export function createNativeHost(deps: NativeHostDeps): NativeHost {
  // one NativeHost serves one screen (its page's worker)
  const screen: ScreenMemory = {};
  return {
    async status(queues) {
      try {
        return await deviceStatus(deps.store, {
          asha: queueText(queues?.asha),
          outlet: queueText(queues?.outlet),
        });
      } catch {
        return null;
      }
    },
    async handle(text, context) {
      const command = typeof text === 'string' ? commandOf(text) : null;
      if (command === null) return;
      const ctx = contextOf(context);
      const api = createServerClient({
        fetch: deps.fetch,
        apiBase: ctx.apiBase,
        ...(deps.timeoutMs !== undefined ? { timeoutMs: deps.timeoutMs } : {}),
      });
      const run = createRun(deps, ctx, api, screen);
      try {
        await (HANDLERS[command] as Handler<CommandName>)(run, text, command);
      } catch {
        if (!run.answered) {
          try {
            answerFailure(run, command);
          } catch {
            // the page is gone; nothing is left to tell
          }
        }
      }
    },
  };
}
