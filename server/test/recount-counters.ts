// The dashboard's counters counted afresh from the cases and stock records, replacing every one.
// Tests and benchmarks that write records straight into the tables fill the counters with it, and
// the counters the routes keep up are checked against it. The server recounts only as a job an
// Admin starts (server/jobs/recount-job.ts).
export { recountCounters } from '../dashboard/recount-counters.js';
