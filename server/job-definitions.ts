// Every background job the server runs. Adding a job is one definition (defineJob in jobs/jobs.ts)
// and one entry here; routes then queue it by name in their transaction.
import { caseFileJob } from './console/case-file-job.js';
import { masterApplyJob } from './console/master-apply-job.js';
import type { JobDefinition } from './jobs/jobs.js';
import { recountJob } from './jobs/recount-job.js';

// biome-ignore lint/suspicious/noExplicitAny: each definition takes its own data
export const JOB_DEFINITIONS: ReadonlyArray<JobDefinition<any, unknown>> = [
  masterApplyJob,
  recountJob,
  caseFileJob,
];
