// The seven case saves and the lookups of saved cases, all on the device store.

import { OPTIONAL_KEYS, TAB_KEYS } from '../../case/keys.js';
import { overLongKeys } from '../../case/value-limits.js';
import { COMMAND_TABLE, type SaveCommand } from '../../host/commands.js';
import { splitRecordText } from '../record-text.js';
import { villageIdNamed } from '../store/case-village.js';
import type { DeviceUser, VillageChoice } from '../store/device-store.js';
import { readCommand } from './command-parts.js';
import type { Run } from './run.js';

/**
 * The village a screen names (by the name its village list showed), with its id from the
 * user's master data; villages of one name are told apart by the entry the screen chose.
 */
async function villageNamed(run: Run, user: DeviceUser | undefined, name: string): Promise<VillageChoice> {
  const villages = user ? ((await run.deps.store.getKept('masters', user.login))?.value.villages ?? []) : [];
  return { id: villageIdNamed(villages, name, run.screen.providerVillage) ?? null, name };
}

/** Keys the record text fills itself rather than from the form. */
const FILLED_KEYS: ReadonlySet<string> = new Set(['ClusterName', 'PanchayatName', 'Status', 'Tag']);

/**
 * Whether a tab 1 under a case id already filed mends that case: the user's own case, holding a
 * patient detail longer than the server takes (so it can never be exported as it is), and the
 * save changes nothing but such values. Any other is a duplicate id.
 */
async function mendsCase(
  run: Run,
  tempId: string,
  enterBy: string,
  fields: Readonly<Record<string, string>>,
): Promise<boolean> {
  const filed = await run.deps.store.getCase(enterBy, tempId);
  if (!filed || filed.enterBy !== enterBy) return false;
  const over = new Set(overLongKeys(filed.fields));
  if (!TAB_KEYS[1].some((k) => over.has(k))) return false;
  return Object.keys(fields).every(
    (k) => over.has(k) || FILLED_KEYS.has(k) || (filed.fields[k] ?? '') === fields[k],
  );
}

/**
 * "SaveCMSTabNData,{"<record text>"}": "true" only once the tab is committed to the device.
 * Tab 1 with a case id already on the device answers the empty flag, unless it mends that case.
 */
export async function saveCaseTab(run: Run, text: string, command: SaveCommand): Promise<void> {
  const { tab, callback } = COMMAND_TABLE[command];
  const answer = (flag: string) => run.call(callback.name, flag);
  const record = readCommand(text, command);
  const fields = record === null ? null : splitRecordText(record, TAB_KEYS[tab], OPTIONAL_KEYS[tab] ?? []);
  const user = await run.user();
  const tempId = fields?.TempId ?? '';
  if (!fields || !user || tempId === '') return answer('false');
  const enterBy = user.profile.UserId;
  // a case is filed for the signed-in user only
  if (tab === 1 && fields.EnterBy !== enterBy) return answer('false');
  // the case keeps the id of its village beside the name it carries
  const villageId = tab === 1 ? (await villageNamed(run, user, fields.Village ?? '')).id : null;
  const mends = tab === 1 && (await mendsCase(run, tempId, enterBy, fields));
  const outcome = await run.deps.store.saveCaseTab({
    tab,
    tempId,
    enterBy,
    fields,
    ...(villageId !== null && { villageId }),
    ...(mends && { mends }),
  });
  answer(outcome === 'saved' ? 'true' : outcome === 'duplicate' ? '' : 'false');
}

/**
 * "GetHouseHoldByVillageName,<name>": the distinct households of the user's cases in that village,
 * found by its id. The village stays this screen's choice for the patient lookups that follow.
 */
export async function getHouseholds(run: Run, text: string): Promise<void> {
  const name = readCommand(text, 'GetHouseHoldByVillageName');
  delete run.screen.lookupVillage;
  const village = name === null ? null : await villageNamed(run, await run.user(), name);
  if (village) run.screen.lookupVillage = village;
  const rows = village === null ? [] : ((await run.deps.store.villageHouseholds(village)) ?? []);
  run.call('GetHouseHoldByVillageName', JSON.stringify(rows));
}

/**
 * "GetPatients,<HouseHoldID>": the user's cases of that household in the village of the screen's
 * last household request (household ids restart in every village); none before one.
 */
export async function getPatients(run: Run, text: string): Promise<void> {
  const household = readCommand(text, 'GetPatients');
  const village = run.screen.lookupVillage;
  const cases =
    household === null || village === undefined
      ? []
      : ((await run.deps.store.findOwnCases({ village, household })) ?? []);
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

/**
 * "GetCaseReview,<TempId>": the programme's review of the signed-in user's case as the server last
 * gave it, `{"state":…,"note":…}`, or the empty text for a case merely received (or none).
 */
export async function getCaseReview(run: Run, text: string): Promise<void> {
  const tempId = readCommand(text, 'GetCaseReview');
  const user = await run.user();
  const found = tempId && user ? await run.deps.store.getCase(user.profile.UserId, tempId) : undefined;
  const review = found?.review;
  run.call('ShowCaseReview', review ? JSON.stringify({ state: review.state, note: review.note }) : '');
}
