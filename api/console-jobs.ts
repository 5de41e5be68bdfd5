// The console's background jobs: those a user started, and for an Admin those of the area; an
// Admin starts a recount of the dashboard, and anyone may have the case table prepared as a file.
import { type Static, Type } from '@sinclair/typebox';
import { CaseDownloadQuery } from './console-downloads.js';

export const JOB_STATES = ['queued', 'active', 'retry', 'completed', 'failed'] as const;

const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

export const JobView = Type.Object({
  id: Type.Integer(),
  /** the job's name: master-apply, dashboard-recount, case-file, ... */
  name: Type.String(),
  state: Type.Unsafe<(typeof JOB_STATES)[number]>({ type: 'string', enum: [...JOB_STATES] }),
  startedBy: Type.String(),
  createdAt: Type.String(),
  startedAt: Nullable(Type.String()),
  finishedAt: Nullable(Type.String()),
  /** runs started so far, and how many after the first a failure may have */
  attempts: Type.Integer(),
  retryLimit: Type.Integer(),
  progress: Type.Object({ done: Type.Integer(), total: Type.Union([Type.Integer(), Type.Null()]) }),
  /** what the job answered (a master load's outcome, a file's rows and bytes) */
  result: Type.Unknown(),
  /** the last run's error, as the server logged it */
  error: Nullable(Type.String()),
  /** a prepared file is ready at GET /api/console/job/file?id=... */
  file: Type.Boolean(),
});
export type JobView = Static<typeof JobView>;

// GET /api/console/jobs
export const JobList = Type.Object({ jobs: Type.Array(JobView) });
export type JobList = Static<typeof JobList>;

// GET /api/console/job?id=..., GET /api/console/job/file?id=... -> text/csv
export const JobQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) });

// POST /api/console/jobs/recount (no body), POST /api/console/jobs/case-file (the table's filters)
export const CaseFileRequest = CaseDownloadQuery;
export type CaseFileRequest = Static<typeof CaseFileRequest>;
export const JobQueued = Type.Object({ job: Type.Integer() });
export type JobQueued = Static<typeof JobQueued>;
