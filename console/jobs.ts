// The console pages' view of a background job: how it is told, and a wait for it to finish that
// reports each change as the server gives it.
import type { JobView } from '../api/console-jobs.js';
import { getJson } from './api.js';
import { h } from './dom.js';
import { J, JOB_KIND_NAMES, JOB_STATE_NAMES } from './jobs-texts.js';
import { say } from './lang.js';

/** How often a page asks after a job it waits for. */
const POLL_MS = 500;

export const finished = (job: JobView) => job.state === 'completed' || job.state === 'failed';

/** Asks after the job until it has finished, telling `onChange` of each answer. */
export async function waitForJob(id: number, onChange: (job: JobView) => void): Promise<JobView> {
  for (;;) {
    const job = await getJson<JobView>('job', new URLSearchParams({ id: String(id) }));
    onChange(job);
    if (finished(job)) return job;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

export const jobName = (job: JobView) => {
  const name = JOB_KIND_NAMES[job.name];
  return name === undefined ? job.name : say(name);
};

/** "Running · 1200 of 5000", "Done", "Failed; will try again · 2 tries". */
export function jobStatus(job: JobView): string {
  const parts = [say(JOB_STATE_NAMES[job.state])];
  const { done, total } = job.progress;
  if (!finished(job) && (done > 0 || total !== null))
    parts.push(total === null ? String(done) : `${done} ${say(J.of)} ${total}`);
  if (job.attempts > 1) parts.push(`${job.attempts} ${say(J.tries)}`);
  return parts.join(' · ');
}

/** The line a page shows of a job it waits for. */
export function jobLine(id: string, title: string, job: JobView): HTMLElement {
  return h('p', { id, role: 'status', 'data-state': job.state }, `${title}: ${jobStatus(job)}`);
}
