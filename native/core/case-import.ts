// "BindCaseImport&EnterBy=<id>": the signed-in user's own cases from the server, every page.
// A case changed on this device and not yet exported keeps its local values.
import { MAX_BATCH } from '../../api/types.js';
import { villageIdNamed } from '../store/case-village.js';
import { readCommand } from './command-parts.js';
import { importNotice } from './import-notice.js';
import { authorisedCaller } from './live-session.js';
import { caseImportDone, caseImportFailed, reasonOf } from './notices.js';
import { rateWaiter } from './rate-wait.js';
import type { Run } from './run.js';

export async function bindCaseImport(run: Run, text: string): Promise<void> {
  const answer = (flag: boolean) => run.call('BindCaseImport', String(flag));
  const pairs = readCommand(text, 'BindCaseImport');
  const user = await run.user();
  if (!pairs || !user || pairs.EnterBy !== user.profile.UserId) return answer(false);
  // offline, the screen's own message is the only one
  if (!run.deps.isOnline()) return answer(false);
  const caller = await authorisedCaller(run, user);
  if (!caller.ok) {
    importNotice(run, caller.reason);
    return answer(false);
  }
  // a case new to the device keeps the id of its village, named in the master data imported here
  const villages = (await run.deps.store.getKept('masters', user.login))?.value.villages ?? [];
  const villageIdOf = (fields: Readonly<Record<string, string>>) =>
    villageIdNamed(villages, fields.Village ?? '');
  let received = 0;
  let kept = 0;
  let after = '';
  run.progress('BindCaseImport', 0, null);
  const waitOnLimit = rateWaiter(run);
  for (;;) {
    const page = await waitOnLimit(() =>
      caller.call((token) => run.api.downloadCases(token, after, MAX_BATCH)),
    );
    if (!page.ok) {
      importNotice(run, caseImportFailed(reasonOf(page.error), received));
      return answer(false);
    }
    const filed = await run.deps.store.importCases(
      page.value.cases,
      user.profile.UserId,
      run.deps.now(),
      villageIdOf,
    );
    received += page.value.cases.length;
    kept += filed.kept;
    run.progress('BindCaseImport', received, null);
    const { next } = page.value;
    // a page that does not move on would repeat for ever
    if (next === null || next === after || page.value.cases.length === 0) break;
    after = next;
  }
  answer(true);
  importNotice(run, caseImportDone(received, kept));
}
