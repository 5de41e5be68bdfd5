// NativeHost's core: one command text in, its callback (and any notice) out. Nothing throws out
// of `handle`: a command that fails for any reason answers its callback's failure form.

import type { TabNumber } from '../../case/keys.js';
import { type CommandName, commandOf } from '../../host/commands.js';
import type { CommandContext, DeviceStatus, StatusQueues } from '../../host/protocol.js';
import { createServerClient } from '../sync/server-client.js';
import {
  getHouseholds,
  getPatientDetails,
  getPatients,
  saveCaseTab,
  savedCallbackOf,
} from './case-commands.js';
import { bindCaseImport } from './case-import.js';
import { bindDashboard, bindData } from './dashboard-commands.js';
import { deviceStatus } from './device-status.js';
import { exportCases, exportStock } from './export-commands.js';
import { bindBlock, bindImport, bindMasters, getZones, masterList } from './master-commands.js';
import { DEVICE_FAULT } from './notices.js';
import { createRun, type NativeHostDeps, type Run } from './run.js';
import { allVariables, bindUserImport, logout, validatingSignIn } from './session-commands.js';
import { saveStock } from './stock-commands.js';

export type { NativeHostDeps } from './run.js';

export interface NativeHost {
  handle(text: string, context: CommandContext): Promise<void>;
  /** what waits on the device for the signed-in user; null when the store cannot say */
  status(queues: StatusQueues): Promise<DeviceStatus | null>;
}

const TAB_OF: Partial<Record<CommandName, TabNumber>> = {
  SaveCMSTab1Data: 1,
  SaveCMSTab2Data: 2,
  SaveCMSTab3Data: 3,
  SaveCMSTab4Data: 4,
  SaveCMSTab5Data: 5,
  SaveCMSTab6Data: 6,
  SaveCMSTab7Data: 7,
};

function dispatch(run: Run, command: CommandName, text: string): Promise<void> {
  const tab = TAB_OF[command];
  if (tab !== undefined) return saveCaseTab(run, tab, text);
  switch (command) {
    case 'AllVariables':
      return allVariables(run);
    case 'ValidatingSignIn':
      return validatingSignIn(run, text);
    case 'Logout':
      return logout(run);
    case 'BindUserImport':
      return bindUserImport(run);
    case 'BindMastersForBCCFCordinator':
      return bindMasters(run, text);
    case 'BindImport':
      return bindImport(run, text);
    case 'BindBlock':
      return bindBlock(run, text);
    case 'GetBCCFZoneByBlockId':
      return getZones(run, text);
    case 'GetVillage':
    case 'GetServiceProviderByVillageId':
    case 'GetOutletByVillageId':
    case 'GetPlaceofTesting':
    case 'GetSuperviserDesignation':
      return masterList(run, command, text);
    case 'GetHouseHoldByVillageName':
      return getHouseholds(run, text);
    case 'GetPatients':
      return getPatients(run, text);
    case 'GetPatientDetails':
      return getPatientDetails(run, text);
    case 'ExportSupplyData':
      return saveStock(run, 'asha', text);
    case 'ExportOutletData':
      return saveStock(run, 'outlet', text);
    case 'ExportData':
      return exportCases(run);
    case 'SaveSupplyChain':
      return exportStock(run, 'asha');
    case 'SaveOutletChain':
      return exportStock(run, 'outlet');
    case 'BindCaseImport':
      return bindCaseImport(run, text);
    case 'BindData':
      return bindData(run, text);
    case 'BindDashboard':
      return bindDashboard(run, text);
    default:
      return Promise.resolve();
  }
}

/** What a command answers when it could not be carried out. */
function answerFailure(run: Run, command: CommandName): void {
  const tab = TAB_OF[command];
  if (tab !== undefined) {
    run.call(savedCallbackOf(tab), 'false');
    return;
  }
  switch (command) {
    case 'AllVariables':
      run.call('GetAllVariables', ...Array<string>(12).fill(''));
      return;
    case 'ValidatingSignIn':
      run.call('ValidatedSignIn', 'false', '');
      return;
    case 'BindMastersForBCCFCordinator':
    case 'BindImport':
    case 'BindCaseImport':
      run.call(command, 'false');
      return;
    case 'BindBlock':
    case 'GetBCCFZoneByBlockId':
    case 'GetVillage':
    case 'GetServiceProviderByVillageId':
    case 'GetOutletByVillageId':
    case 'GetPlaceofTesting':
    case 'GetSuperviserDesignation':
    case 'GetHouseHoldByVillageName':
    case 'GetPatients':
      run.call(command, '[]');
      return;
    case 'GetPatientDetails':
      run.call('GetPatientDetails', '');
      return;
    case 'ExportSupplyData':
    case 'ExportOutletData':
      run.call('Saved', 'false');
      return;
    case 'BindData':
      run.call('BindData', ...Array<string>(8).fill('0'));
      return;
    case 'ExportData':
    case 'SaveSupplyChain':
    case 'SaveOutletChain':
    case 'BindUserImport':
    case 'BindDashboard':
      run.notice(DEVICE_FAULT);
      return;
    default:
      return;
  }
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
      const run = createRun(deps, ctx, api);
      try {
        await dispatch(run, command, text);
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
