// The dashboard's counters counted afresh (dashboard/recount-counters.ts): an Admin starts it from
// the console, and a master list load that moved places queues it.
import { RECOUNT_STEPS, recountCounters } from '../dashboard/recount-counters.js';
import { JOB_NAMES } from './job-names.js';
import { defineJob } from './jobs.js';

export const recountJob = defineJob<Record<string, never>, { steps: number }>({
  name: JOB_NAMES.dashboardRecount,
  async run(job) {
    job.progress(0, RECOUNT_STEPS);
    await recountCounters(job.db, (done) => job.progress(done, RECOUNT_STEPS));
    return { steps: RECOUNT_STEPS };
  },
});
