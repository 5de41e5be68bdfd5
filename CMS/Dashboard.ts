// Dashboard: eight counts of cases and stock, asked of NativeHost by user type.
import { expose, send } from '../host/channel.js';
import { withArgument, withPairs } from '../host/commands.js';
import { setShown, setText } from '../ui/dom.js';
import { openScreen, profileValue, startScreen } from '../ui/frame.js';
import { applyLabels } from '../ui/lang.js';
import { DASHBOARD_LABELS } from './texts/dashboard.js';
import './Dashboard.css';

/** Count members of the first row of BindDashboard's list, in filling order, with their tile. */
const DASHBOARD_MEMBERS: ReadonlyArray<readonly [member: string, tile: string]> = [
  ['TotalPatients', 'span_TotalPatients'],
  ['NegativePatients', 'span_NegativePatients'],
  ['ActivePatients', 'span_ActivePatients'],
  ['TreatmentCompletedPatients', 'span_TreatmentCompletedPatients'],
  ['NotTreatmentPatients', 'span_NotTreatmentPatients'],
  ['DeathPatients', 'span_TotalDeaths'],
  ['NonDiagnosisPatients', 'span_NonDiagnosisPatients'],
];

/** BindData's eight arguments go to these tiles, in argument order. */
const DATA_TILES = [...DASHBOARD_MEMBERS.map(([, tile]) => tile), 'span_AshaSupplyChain'];

/**
 * Compares the exact text, so 'admin' would count as a field user. The answer means something only
 * once the profile has arrived.
 */
const isDashboardUser = () => {
  const type = profileValue('UserType');
  return type === 'Admin' || type === 'Other';
};

/** Fills the tiles from the server's counts; stops silently at the first value it cannot take. */
export function BindDashboard(val?: string, ashaSupplyChain?: string): void {
  let rows: unknown;
  try {
    // A missing argument becomes an empty text, which JSON.parse refuses, so it ends in the catch
    // like any other text that is not JSON.
    rows = JSON.parse(val ?? '');
  } catch {
    return;
  }
  // An empty list leaves the tiles as they are instead of setting them to 0. Rows after the first
  // are ignored.
  if (!Array.isArray(rows) || rows.length === 0) return;
  const first: unknown = rows[0];
  if (typeof first !== 'object' || first === null) return;
  for (const [member, tile] of DASHBOARD_MEMBERS) {
    const v = (first as Record<string, unknown>)[member];
    // Leaves the function, not just this turn of the loop: tiles filled so far keep their new
    // counts, later ones and the stock tile keep the old. With DeathPatients null, the first five
    // are filled and the deaths, not-tested and stock tiles stay untouched. A count of 0 is not
    // missing and is shown.
    if (v === undefined || v === null) return;
    // String lets a count arrive as a number or as a text; ' 10 ' is shown as '10'.
    setText(tile, String(v).trim());
  }
  if (ashaSupplyChain === undefined) return;
  // Reached only when all seven members were present. The text is shown as received, so ' 4 '
  // keeps its spaces.
  setText('span_AshaSupplyChain', ashaSupplyChain);
}

/** Fills the tiles from the device's counts, as they come. */
export function BindData(...counts: string[]): void {
  // Goes through the tiles and not the counts, so surplus arguments are ignored and a missing one
  // leaves its tile as it was.
  DATA_TILES.forEach((tile, i) => {
    const count = counts[i];
    if (count !== undefined) setText(tile, count);
  });
}

function open(): void {
  applyLabels(DASHBOARD_LABELS);
  expose({ BindDashboard, BindData });
  startScreen({
    action: 'dashboard',
    home: () => openScreen(isDashboardUser() ? 'Dashboard' : 'Home'),
    onProfile: () => {
      const dashboardUser = isDashboardUser();
      setShown('tr_UserName1', !dashboardUser);
      setShown('tr_UserName2', dashboardUser);
      if (dashboardUser) {
        void send(
          withPairs('BindDashboard', [
            ['UserType', profileValue('UserType')],
            ['EnterBy', profileValue('UserId')],
          ]),
        );
      } else {
        void send(withArgument('BindData', profileValue('UserId')));
      }
    },
  });
}

open();
