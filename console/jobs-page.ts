// The background jobs of the user (and, for an Admin, of the area): what each is, who started it,
// its state and progress, and its outcome: a prepared file to download, a load's changes, or the
// last error. The page asks again while any job has not finished. An Admin may start a recount
// of the dashboard from here.
import type { JobList, JobQueued, JobView } from '../api/console-jobs.js';
import type { MasterOutcome } from '../api/console-masters.js';
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { failureText, getJson, needsSignIn, postJson, toSignIn } from './api.js';
import { fill, h } from './dom.js';
import { finished, jobName, jobStatus } from './jobs.js';
import { J, JOB_STATE_NAMES } from './jobs-texts.js';
import { say } from './lang.js';
import { M } from './masters-texts.js';
import { columnHeads, failureLine, loadingLine, messageLine, when } from './parts.js';
import { openSignedIn, startShell } from './shell.js';

/**
 * Lists the jobs and keeps the list fresh by a timer that load sets again after each answer while
 * some job is unfinished. The sign-in step runs the first load, and only then is the user stored;
 * until that happens draw shows the loading line. A recount posts its request and then loads at
 * once, which also starts the timer again if it had stopped.
 */
const state: { me: ConsoleMe | null; jobs: JobView[]; message: { text: Bilingual; ok: boolean } | null } = {
  me: null,
  jobs: [],
  message: null,
};

const shell = startShell({ title: () => J.jobs, page: 'jobs', redraw: () => draw() });
const REFRESH_MS = 1000;
/**
 * At most one timer is pending, because load clears the earlier one before setting the next.
 * Without that, each recount would add another chain of requests.
 */
let refresh: ReturnType<typeof setTimeout> | null = null;

/**
 * A job in retry shows its error just like a failed one, although it will run again. Queued and
 * running jobs have an empty cell, since their progress stands in the state column.
 */
function outcome(job: JobView): HTMLElement | string {
  if (job.state === 'failed' || job.state === 'retry')
    return h('span', { class: 'error' }, `${say(J.lastError)}: `, h('span', { lang: 'en' }, job.error ?? ''));
  if (job.state !== 'completed') return '';
  if (job.name === 'case-file') {
    // The result's type depends on the kind of job, hence the cast; a null result or one without
    // rows counts as 0.
    const rows = (job.result as { rows?: number } | null)?.rows ?? 0;
    return job.file
      ? h(
          'span',
          {},
          h(
            'a',
            { id: `lnk_JobFile_${job.id}`, href: `../api/console/job/file?id=${job.id}`, download: true },
            say(J.downloadFile),
          ),
          ` (${rows} ${say(J.rows)})`,
        )
      : say(J.fileGone);
  }
  // A load may complete as a job and still have been refused, so ok is looked at first and only
  // the number of errors is told. Otherwise 2 added and 1 changed rows give "2" and "1" after
  // their labels.
  if (job.name === 'master-apply') {
    const o = job.result as MasterOutcome | null;
    if (o === null) return '';
    if (!o.ok) return `${say(M.refused)} ${o.errors.length}`;
    return `${say(M.added)}: ${o.added.length} · ${say(M.changed)}: ${o.changed.length}`;
  }
  // Jobs without a special outcome, such as the dashboard recount, just read as done.
  return say(JOB_STATE_NAMES.completed);
}

function table(): HTMLElement {
  if (state.jobs.length === 0) return h('p', { id: 'msg_NoJobs' }, say(J.none));
  return h(
    'table',
    { id: 'tbl_Jobs' },
    columnHeads([J.job, J.startedBy, J.created, J.state, J.outcome]),
    h(
      'tbody',
      {},
      ...state.jobs.map((job) =>
        h(
          'tr',
          { 'data-job': job.id, 'data-state': job.state },
          h('th', { scope: 'row' }, `${jobName(job)} #${job.id}`),
          h('td', {}, job.startedBy),
          h('td', {}, when(job.createdAt, 'medium')),
          h('td', { class: 'job-state' }, jobStatus(job)),
          h('td', {}, outcome(job)),
        ),
      ),
    ),
  );
}

async function load(): Promise<void> {
  state.jobs = (await getJson<JobList>('jobs')).jobs;
  if (refresh !== null) clearTimeout(refresh);
  refresh = null;
  // Once each job is completed or failed no timer is set, and an idle page stops asking.
  if (state.jobs.some((j) => !finished(j))) {
    refresh = setTimeout(() => {
      load().then(draw, (e: unknown) => (needsSignIn(e) ? toSignIn() : undefined));
    }, REFRESH_MS);
  }
}

async function recount(): Promise<void> {
  try {
    await postJson<JobQueued>('jobs/recount');
    state.message = { text: J.recountQueued, ok: true };
    // Brings the queued job into the table right away instead of at the next refresh.
    await load();
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    state.message = { text: failureText(e), ok: false };
  }
  draw();
}

function draw(): void {
  if (state.me === null) {
    fill(shell.main, loadingLine());
    return;
  }
  fill(
    shell.main,
    h('h1', {}, say(J.jobs)),
    h('p', { class: 'muted' }, say(J.intro)),
    state.me.mayChange
      ? h(
          'div',
          { class: 'actions' },
          h(
            'button',
            { type: 'button', id: 'btn_JobRecount', onclick: () => void recount() },
            say(J.recount),
          ),
        )
      : null,
    state.message === null ? null : messageLine('msg_Jobs', state.message),
    table(),
  );
}

async function start(): Promise<void> {
  draw();
  const me = await openSignedIn(load, (text) => fill(shell.main, failureLine(text)));
  if (me === null) return;
  state.me = me;
  shell.draw(me);
  draw();
}

void start();
