// A master list load as the console's apply queues it: the file is checked again and applied in
// one transaction that also keeps the snapshot for putting it back (console-masters.ts), so a
// run that fails or is cut short leaves the lists as they were and the next run starts afresh.
// A load that moved places (a row given another parent) queues a recount of the dashboard's
// counters in the same transaction.
import type { MasterOutcome, MasterUpload } from '../../api/console-masters.js';
import { JOB_NAMES } from '../jobs/job-names.js';
import { defineJob } from '../jobs/jobs.js';
import { uploadMaster } from './console-masters.js';
import type { ConsoleScope } from './console-scope.js';

export interface MasterApplyData {
  upload: MasterUpload;
  /** the scope of the Admin who applied it, as it was then */
  scope: ConsoleScope;
}

// the columns that place a row under another
const PARENT_COLUMNS = ['state_id', 'district_id', 'block_id', 'zone_id', 'village_id'];

const moved = (outcome: Pick<MasterOutcome, 'changed'>) =>
  outcome.changed.some((c) => PARENT_COLUMNS.some((k) => k in c.before && c.before[k] !== c.after[k]));

export const masterApplyJob = defineJob<MasterApplyData, MasterOutcome>({
  name: JOB_NAMES.masterApply,
  async run(job) {
    const { upload, scope } = job.data;
    job.progress(0, 1);
    const outcome = await uploadMaster(
      job.db,
      scope,
      job.startedBy.login,
      upload,
      true,
      job.now(),
      async (trx, applied) => {
        if (moved(applied)) await job.queue(JOB_NAMES.dashboardRecount, {}, { db: trx, by: job.startedBy });
      },
    );
    job.progress(1, 1);
    return outcome;
  },
});
