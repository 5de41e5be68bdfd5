// Home: the main menu, and the data group that imports and exports through NativeHost.
// Every question and message of the data group is English in both languages.
import type { Bilingual } from '../case/bilingual.js';
import { expose, requestStatus, takeHandedOverQueue } from '../host/channel.js';
import { isTrueFlag, withPairs } from '../host/commands.js';
import type { DeviceStatus, TransferCommand } from '../host/protocol.js';
import { queueRecordOwner, queueRecords, withoutRecords } from '../stock/stock-queue.js';
import { tellIfCleared } from '../ui/cleared-store.js';
import { onClick, setShown } from '../ui/dom.js';
import { askYesNo, openScreen, profileValue, showMessage, signOut, startScreen } from '../ui/frame.js';
import { keepDeviceStorage } from '../ui/keep-storage.js';
import { applyLabels, say } from '../ui/lang.js';
import { createTransferPanel, DATA_BUTTONS, type TransferPanel } from './home/transfer-panel.js';
import { casesNeedingAttention } from './texts/case-review.js';
import { HOME, HOME_LABELS } from './texts/home.js';
import './Home.css';

// Built when the screen opens; until then no transfer can start.
let panel: TransferPanel | null = null;

/**
 * Leaving Home ends the page's NativeHost with it, so while a transfer runs the menu and the
 * sign-out do nothing: the transfer would stop unannounced, and a sign-out would end the session
 * it sends with.
 */
const whenIdle =
  (go: () => void | Promise<void>): (() => void) =>
  () => {
    if (!panel?.busy()) void go();
  };

export const Dashboard = whenIdle(() => openScreen('Dashboard'));
export const NewCase = whenIdle(() => openScreen('NewCase'));
export const ExistingCase = whenIdle(() => openScreen('NewCase', '?IsExisting=1'));
export const ASHASupplyChain = whenIdle(() => openScreen('ASHASupplyChain'));
export const OutletSupplyChain = whenIdle(() => openScreen('OutletSupplyChain'));
const SignOut = whenIdle(signOut);
const MENU = ['btn_Dashboard', 'btn_NewCase', 'btn_ExistingCase', 'btn_SupplyChain', 'img_SignOut'];

/** The line of the user's cases that the programme's review sent back with issues. */
function showAttention(status: DeviceStatus | null): void {
  const line = document.getElementById('p_CasesAttention');
  if (!line) return;
  const count = status?.signedIn ? (status.attention ?? 0) : 0;
  line.textContent = count === 0 ? '' : say(casesNeedingAttention(count));
  line.hidden = count === 0;
}

async function refreshStatus(): Promise<void> {
  const status = await requestStatus();
  panel?.showStatus(status);
  showAttention(status);
  void tellIfCleared(status, showMessage);
}

/** Runs one transfer whose claim is held, then reads the status anew. */
async function runTransfer(command: TransferCommand, text: string): Promise<void> {
  await panel?.run(command, text);
  await refreshStatus();
}

/** Starts `body` unless a transfer runs already: then the press does nothing. */
const claimed =
  (body: () => Promise<void>): (() => Promise<void>) =>
  () =>
    panel ? panel.guard(body)() : Promise.resolve();

/** Master-data import of the user's own area: the six profile values as received. */
export const Import = claimed(() =>
  runTransfer(
    'BindMastersForBCCFCordinator',
    withPairs('BindMastersForBCCFCordinator', [
      ['UserType', profileValue('UserType')],
      ['State_id', profileValue('UserState')],
      ['District_id', profileValue('UserDistrict')],
      ['Block_id', profileValue('UserBlock')],
      ['BCCFZone_id', profileValue('UserBCCFZone')],
      ['BCCF_id', profileValue('UserBCCF')],
    ]),
  ),
);

export const ImportCaseData = claimed(async () => {
  if (!(await askYesNo(say(HOME.caseImportQuestion)))) return;
  await runTransfer('BindCaseImport', withPairs('BindCaseImport', [['EnterBy', profileValue('UserId')]]));
});

const exportWith = (command: 'ExportData' | 'SaveSupplyChain' | 'SaveOutletChain') =>
  claimed(async () => {
    if (!navigator.onLine) {
      await showMessage(say(HOME.noInternet));
      return;
    }
    if (!(await askYesNo(say(HOME.exportQuestion)))) return;
    await runTransfer(command, command);
  });

export const ExportCaseManagementData = exportWith('ExportData');
export const ExportAshaSupplyChain = exportWith('SaveSupplyChain');
export const ExportOutletSupplyChain = exportWith('SaveOutletChain');

function importResult(success: Bilingual, failure: Bilingual) {
  return async (flag?: string) => {
    if (!navigator.onLine) await showMessage(say(HOME.noInternet));
    else await showMessage(say(isTrueFlag(flag) ? success : failure));
  };
}

/**
 * NativeHost calls this once the server holds (or has refused for good, the record kept on the
 * device) every record of the signed-in user in the queue text this page's export sent. Those
 * records leave the queue and are added to its counter; records saved since, and other users'
 * records (each goes when its own user exports), stay for a later export. Called again for the
 * same export it takes nothing more; called on a page that sent no export (by a native shell that
 * exports on its own), it settles the whole queue.
 */
function settleQueue(queueKey: 'ExportSupplyData' | 'ExportOutletData', countKey: string): void {
  const queue = localStorage.getItem(queueKey);
  const sent = takeHandedOverQueue(queueKey);
  if (queue === null || sent === null) return;
  const user = profileValue('UserId');
  // a "#" inside a record's value does not make it two records
  const taken =
    sent === undefined
      ? queueRecords(queue)
      : queueRecords(sent).filter((r) => user !== '' && queueRecordOwner(r, user) === user);
  const left = withoutRecords(queue, taken);
  if (left.removed === 0) return;
  const counted = Number.parseInt(localStorage.getItem(countKey) ?? '0', 10);
  localStorage.setItem(countKey, String((Number.isNaN(counted) ? 0 : counted) + left.removed));
  if (left.queue === null) localStorage.removeItem(queueKey);
  else localStorage.setItem(queueKey, left.queue);
}

export const ResetSD = () => settleQueue('ExportSupplyData', 'CountSupplyData');
export const ResetEOD = () => settleQueue('ExportOutletData', 'CountOutletData');

export function Resettag(): void {
  const text = localStorage.getItem('ExportData');
  if (text === null) return;
  localStorage.setItem('ExportData', text.replace('Tag=1', 'Tag=0').trim());
}

function open(): void {
  applyLabels(HOME_LABELS);

  const shown = createTransferPanel([...DATA_BUTTONS, ...MENU]);
  panel = shown;
  shown.showOnline(navigator.onLine);
  window.addEventListener('online', () => shown.showOnline(true));
  window.addEventListener('offline', () => shown.showOnline(false));

  onClick('btn_Dashboard', Dashboard);
  onClick('btn_NewCase', NewCase);
  onClick('btn_ExistingCase', ExistingCase);
  onClick('btn_SupplyChain', ASHASupplyChain);
  onClick('btn_ImportMaster', () => void Import());
  onClick('btn_ImportCMS', () => void ImportCaseData());
  onClick('btn_ExportData', () => void ExportCaseManagementData());
  onClick('btn_ExportAsha', () => void ExportAshaSupplyChain());

  expose({
    BindMastersForBCCFCordinator: importResult(HOME.imported, HOME.notImported),
    BindImport: importResult(HOME.imported, HOME.notImported),
    BindCaseImport: importResult(HOME.casesImported, HOME.casesNotImported),
    ResetSD,
    ResetEOD,
    Resettag,
    // Operations with no button, reachable by name.
    OutletSupplyChain,
    ExportOutletSupplyChain,
  });

  startScreen({
    action: 'signout',
    onProfile: () => {
      if (profileValue('UserType') === 'District') setShown('p_ImportData', false);
      void refreshStatus();
      // asked after the screen has its first answers shown: it only ever leads to a notice
      setTimeout(() => void keepDeviceStorage(showMessage), 0);
      // The outlet export has no button; Home.html?ExportOutlet=1 starts it.
      if (new URLSearchParams(location.search).get('ExportOutlet') === '1') void ExportOutletSupplyChain();
    },
  });
  // after the frame's own, which signs out whatever runs
  expose({ SignOut });
}

open();
