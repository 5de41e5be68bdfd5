// The seven case saves and the lookups of saved cases, all on the device store.

import { OPTIONAL_KEYS, TAB_KEYS, type TabNumber } from '../../case/keys.js';
import { COMMAND_TABLE, type CommandName } from '../../host/commands.js';
import { splitRecordText } from '../record-text.js';
import { readCommand } from './command-parts.js';
import type { Run } from './run.js';

/**
 * "SaveCMSTabNData,{"<record text>"}": "true" only once the tab is committed to the device.
 * Tab 1 with a case id already on the device answers the empty flag.
 */
export async function saveCaseTab(run: Run, tab: TabNumber, text: string): Promise<void> {
  const command = `SaveCMSTab${tab}Data` satisfies CommandName;
  const answer = (flag: string) => run.call(COMMAND_TABLE[command].callback, flag);
  const record = readCommand(text, command);
  const fields = record === null ? null : splitRecordText(record, TAB_KEYS[tab], OPTIONAL_KEYS[tab] ?? []);
  const user = await run.user();
  const tempId = fields?.TempId ?? '';
  if (!fields || !user || tempId === '') return answer('false');
  const enterBy = user.profile.UserId;
  // a case is filed for the signed-in user only
  if (tab === 1 && fields.EnterBy !== enterBy) return answer('false');
  const outcome = await run.deps.store.saveCaseTab({ tab, tempId, enterBy, fields });
  answer(outcome === 'saved' ? 'true' : outcome === 'duplicate' ? '' : 'false');
}

/** "GetHouseHoldByVillageName,<name>": the distinct households of the user's cases in that village. */
export async function getHouseholds(run: Run, text: string): Promise<void> {
  const village = readCommand(text, 'GetHouseHoldByVillageName');
  const cases = village === null ? [] : ((await run.deps.store.findOwnCases({ village })) ?? []);
  const seen = new Set<string>();
  const rows: Array<{ HouseHoldID: string; FamilyHead: string }> = [];
  for (const c of cases) {
    const row = { HouseHoldID: c.fields.HouseHoldID ?? '', FamilyHead: c.fields.FamilyHead ?? '' };
    const key = `${row.HouseHoldID}\u0000${row.FamilyHead}`;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  run.call('GetHouseHoldByVillageName', JSON.stringify(rows));
}

/** "GetPatients,<HouseHoldID>": the user's cases of that household. */
export async function getPatients(run: Run, text: string): Promise<void> {
  const household = readCommand(text, 'GetPatients');
  const cases = household === null ? [] : ((await run.deps.store.findOwnCases({ household })) ?? []);
  const rows = cases.map((c) => ({ TempId: c.TempId, PatientName: c.fields.PatientName ?? '' }));
  run.call('GetPatients', JSON.stringify(rows));
}

/**
 * "GetPatientDetails,<TempId>": the saved keys of the user's case, or the empty text. A case holds
 * only the keys of the tabs saved for it, so the keys of a tab never saved are absent, not empty:
 * the form's progress marker is read from which keys are there.
 */
export async function getPatientDetails(run: Run, text: string): Promise<void> {
  const tempId = readCommand(text, 'GetPatientDetails');
  const [found] = tempId ? ((await run.deps.store.findOwnCases({ tempId })) ?? []) : [];
  run.call('GetPatientDetails', found ? JSON.stringify(found.fields) : '');
}
