// The dashboard's counts: "BindData" over this device's records. "BindDashboard", from the
// server, is in dashboard-from-server.ts.
import { type CaseCategory, caseCategory, countsFromCategories } from '../../api/counts.js';
import { callbackTexts } from '../../host/commands.js';
import { readCommand } from './command-parts.js';
import type { Run } from './run.js';

/** "BindData,<UserId>": the signed-in user's cases and ASHA stock records on this device. */
export async function bindData(run: Run, text: string): Promise<void> {
  const userId = readCommand(text, 'BindData');
  const user = await run.user();
  if (!user || userId !== user.profile.UserId)
    return run.call('BindData', ...callbackTexts('BindData', () => '0'));
  const tally: Partial<Record<CaseCategory, number>> = {};
  for (const c of await run.deps.store.listFiledCases(userId)) {
    const category = caseCategory(c.fields);
    tally[category] = (tally[category] ?? 0) + 1;
  }
  const counts = countsFromCategories(tally);
  const asha = (await run.deps.store.listStock(userId, 'asha')).length;
  run.call('BindData', ...callbackTexts('BindData', (n) => String(n === 'TotalASHA' ? asha : counts[n])));
}
