// The dashboard's counts from the server ("BindDashboard"), or the last ones kept. It comes with the
// server's client (online.ts), not in the worker's first load.
import type { DashboardCounts } from '../../api/types.js';
import { readCommand } from './command-parts.js';
import { authorisedCaller } from './live-session.js';
import { dashboardFrom, dashboardNone, NOT_SIGNED_IN, type Notice, OFFLINE, reasonOf } from './notices.js';
import type { Run } from './run.js';

function callWith(run: Run, counts: DashboardCounts): void {
  const row = {
    TotalPatients: String(counts.TotalPatients),
    NegativePatients: String(counts.NegativePatients),
    ActivePatients: String(counts.ActivePatients),
    TreatmentCompletedPatients: String(counts.TreatmentCompletedPatients),
    NotTreatmentPatients: String(counts.NotTreatmentPatients),
    DeathPatients: String(counts.DeathPatients),
    NonDiagnosisPatients: String(counts.NonDiagnosisPatients),
  };
  run.call('BindDashboard', JSON.stringify([row]), String(counts.AshaSupplyChain));
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Local date and time, yyyy-mm-dd hh:mm. */
function when(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "BindDashboard,UserType=..&EnterBy=..": the area's counts, or the last ones kept, said to be so. */
export async function bindDashboard(run: Run, text: string): Promise<void> {
  const pairs = readCommand(text, 'BindDashboard');
  const user = await run.user();
  if (!pairs || !user || pairs.EnterBy !== user.profile.UserId)
    return run.notice(dashboardNone(NOT_SIGNED_IN));
  let reason: Notice = OFFLINE;
  if (run.deps.isOnline()) {
    // after an offline sign-in the session is renewed here, as for an export
    const caller = await authorisedCaller(run, user);
    if (caller.ok) {
      const answer = await caller.call((token) => run.api.dashboard(token));
      if (answer.ok) {
        await run.deps.store.putKept('dashboard', user.login, answer.value, run.deps.now());
        return callWith(run, answer.value);
      }
      reason = reasonOf(answer.error);
    } else reason = caller.reason;
  }
  const kept = await run.deps.store.getKept('dashboard', user.login);
  if (!kept) return run.notice(dashboardNone(reason));
  callWith(run, kept.value);
  run.notice(dashboardFrom(when(kept.at)));
}
