// The master lists of the user's area: the rows of each kind and its download as CSV. An Admin
// loads a kind's CSV file in two steps: the server first checks it and tells what it would do
// (nothing is written), then the same text is applied; the last load of a kind can be put back.

import type { JobView } from '../api/console-jobs.js';
import type {
  CONSOLE_MASTER_KINDS,
  MasterCounts,
  MasterOutcome,
  MasterUndone,
} from '../api/console-masters.js';
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { ApiFailure, failureText, getJson, needsSignIn, postJson, toSignIn } from './api.js';
import { fill, h } from './dom.js';
import { jobLine, waitForJob } from './jobs.js';
import { J } from './jobs-texts.js';
import { say } from './lang.js';
import { KIND_NAMES, M } from './masters-texts.js';
import { columnHeads, failureLine, loadingLine, messageLine, when } from './parts.js';
import { openSignedIn, startShell } from './shell.js';

/**
 * Shows the counts of each master list and walks an Admin through checking, applying and undoing a
 * load. Each step goes through run, which lets one step work at a time, turns failures into a
 * message and redraws. The check stores the file's text in the shared state, and that stored copy
 * is what apply sends, so apply depends on a check that passed. After the post, apply follows the
 * queued job, redrawing at each answer, and finally loads the counts again.
 */
type Kind = (typeof CONSOLE_MASTER_KINDS)[number];

/**
 * The form's fields depend on one another: a new check, an undo or another kind clears checked,
 * outcome, job and message together, so that what is shown belongs to one step.
 */
interface State {
  me: ConsoleMe | null;
  counts: MasterCounts | null;
  kind: Kind;
  /** the file last checked, applied as it was checked */
  checked: { name: string; text: string; kind: Kind } | null;
  /**
   * Holds the result of a check, a refusal, or the result of the finished load; its ok and applied
   * flags decide how it is worded.
   */
  outcome: MasterOutcome | null;
  /** the load's job, once applied */
  job: JobView | null;
  message: { text: Bilingual; ok: boolean } | null;
  busy: boolean;
}

const state: State = {
  me: null,
  counts: null,
  kind: 'villages',
  checked: null,
  outcome: null,
  message: null,
  busy: false,
  job: null,
};

const shell = startShell({ title: () => M.masters, page: 'masters', redraw: () => draw() });
/**
 * Made once, outside draw, and put into each new form. An input created on every redraw would lose
 * the file the user has chosen.
 */
const fileInput = h('input', { type: 'file', id: 'txt_MasterFile', accept: '.csv,text/csv' });

function countsTable(): HTMLElement {
  const kinds = state.counts?.kinds ?? [];
  return h(
    'table',
    { id: 'tbl_Masters' },
    columnHeads([M.kind, M.count, M.lastLoad, M.download]),
    h(
      'tbody',
      {},
      ...kinds.map((k) =>
        h(
          'tr',
          { 'data-kind': k.kind },
          h('th', { scope: 'row' }, say(KIND_NAMES[k.kind])),
          h('td', { class: 'count' }, String(k.count)),
          h('td', {}, k.lastLoad ? `${when(k.lastLoad.at)} · ${k.lastLoad.by}` : say(M.none)),
          h(
            'td',
            {},
            h(
              'a',
              {
                href: `../api/console/masters/download?kind=${k.kind}`,
                download: `${k.kind}.csv`,
                'aria-label': `${say(M.download)}: ${say(KIND_NAMES[k.kind])}`,
              },
              say(M.download),
            ),
          ),
        ),
      ),
    ),
  );
}

/**
 * One row as a single line: { a: '1', b: '2' } becomes "a=1, b=2".
 */
const rowText = (r: Record<string, string>) =>
  Object.entries(r)
    .map(([c, v]) => `${c}=${v}`)
    .join(', ');

function outcomeView(): HTMLElement | null {
  const o = state.outcome;
  if (o === null) return null;
  // A refused file has only errors to list, so the lists of rows below are reached only when ok is
  // true.
  if (!o.ok) {
    return h(
      'div',
      { id: 'msg_MasterErrors', class: 'message', role: 'alert' },
      h('p', {}, say(M.refused)),
      h('ul', {}, ...o.errors.map((e) => h('li', { lang: 'en' }, e))),
    );
  }
  // The count is shown even at 0, and only the list itself is left out then.
  const list = (title: Bilingual, items: string[], id: string) =>
    h(
      'div',
      { id },
      h('h3', {}, `${say(title)}: ${items.length}`),
      items.length > 0 ? h('ul', {}, ...items.map((t) => h('li', { lang: 'en' }, t))) : null,
    );
  return h(
    'div',
    { id: 'msg_MasterOutcome', role: 'status' },
    h('p', {}, say(o.applied ? M.did : M.wouldDo)),
    list(M.added, o.added.map(rowText), 'lst_MasterAdded'),
    list(
      M.changed,
      o.changed.map((c) => `${say(M.before)}: ${rowText(c.before)} → ${say(M.after)}: ${rowText(c.after)}`),
      'lst_MasterChanged',
    ),
    list(M.retired, o.retired.map(rowText), 'lst_MasterRetired'),
    o.revived.length > 0 ? list(M.revived, o.revived.map(rowText), 'lst_MasterRevived') : null,
    h('p', { id: 'msg_MasterUnchanged' }, `${say(M.unchanged)}: ${o.unchanged}`),
    h('p', { class: 'muted' }, say(M.retireNote)),
  );
}

async function refreshCounts(): Promise<void> {
  state.counts = await getJson<MasterCounts>('masters');
}

async function run(step: () => Promise<void>): Promise<void> {
  // A click that comes while a step is running is dropped, not queued.
  if (state.busy) return;
  state.busy = true;
  draw();
  try {
    await step();
  } catch (e) {
    // The finally block still runs after this return, so the flag is cleared and the page drawn
    // even while it moves to the sign-in.
    if (needsSignIn(e)) return toSignIn();
    state.message = {
      text:
        e instanceof ApiFailure && e.status === 404
          ? M.nothingToUndo
          : e instanceof ApiFailure && e.status === 409
            ? M.undoBlocked
            : failureText(e),
      ok: false,
    };
  } finally {
    state.busy = false;
    draw();
  }
}

const preview = () =>
  run(async () => {
    state.message = null;
    state.outcome = null;
    // Cleared before the new check, so if that fails or no file is chosen, an earlier file cannot
    // be applied by mistake.
    state.checked = null;
    state.job = null;
    const file = fileInput.files?.[0];
    if (file === undefined) {
      state.message = { text: M.chooseFile, ok: false };
      return;
    }
    // The kind and text are taken together here. If the user picks another kind while the check
    // runs, the copy keeps the kind it was checked for, and the form offers no apply button for
    // the other.
    const upload = { kind: state.kind, name: file.name, text: await file.text() };
    state.outcome = await postJson<MasterOutcome>('masters/preview', upload);
    // Only a passed check makes the apply button appear.
    if (state.outcome.ok) state.checked = upload;
  });

// The server checks the file again and queues its load as a job; the page follows the job and
// then shows its outcome, as the check showed what it would do.
const apply = () =>
  run(async () => {
    if (state.checked === null) return;
    const queued = await postJson<MasterOutcome>('masters/apply', state.checked);
    // Reached only when the post succeeded; after a failed one the checked file stays, and apply
    // can be tried again.
    state.checked = null;
    // Without a job number there is nothing to follow, so the server's answer is shown as the
    // outcome.
    if (!queued.ok || queued.job === undefined) {
      state.outcome = queued;
      return;
    }
    // The input outlives redraws, so it has to be emptied by hand.
    fileInput.value = '';
    state.outcome = null;
    // The busy flag stays set during the whole wait, so the buttons remain disabled while each
    // answer redraws the job's line.
    const job = await waitForJob(queued.job, (j) => {
      state.job = j;
      draw();
    });
    // A completed job carries the same kind of outcome as the check. The only other way the wait
    // ends is a failed job, which gets a fixed text.
    if (job.state === 'completed') state.outcome = job.result as MasterOutcome;
    else state.message = { text: J.applyFailed, ok: false };
    await refreshCounts();
  });

const undo = () =>
  run(async () => {
    state.message = null;
    state.outcome = null;
    state.checked = null;
    state.job = null;
    // Undo needs no file, only the kind now selected.
    await postJson<MasterUndone>('masters/undo', { kind: state.kind });
    state.message = { text: M.undone, ok: true };
    await refreshCounts();
  });

function uploadForm(): HTMLElement {
  const select = h(
    'select',
    {
      id: 'sel_MasterKind',
      onchange: (e: Event) => {
        state.kind = (e.target as HTMLSelectElement).value as Kind;
        // A check holds for one kind only, so changing the kind drops it along with its outcome,
        // and the file must be checked again.
        state.checked = null;
        state.outcome = null;
        state.job = null;
        state.message = null;
        draw();
      },
    },
    ...(state.counts?.kinds ?? []).map((k) =>
      h('option', { value: k.kind, selected: k.kind === state.kind }, say(KIND_NAMES[k.kind])),
    ),
  );
  return h(
    'section',
    { 'aria-labelledby': 'hdr_MasterUpload' },
    h('h2', { id: 'hdr_MasterUpload' }, say(M.upload)),
    h(
      'div',
      { class: 'filters' },
      h('label', { for: 'sel_MasterKind' }, say(M.kind)),
      select,
      h('label', { for: 'txt_MasterFile' }, say(M.file)),
      fileInput,
    ),
    h(
      'div',
      { class: 'actions' },
      h(
        'button',
        { type: 'button', id: 'btn_MasterPreview', disabled: state.busy, onclick: () => void preview() },
        say(M.preview),
      ),
      state.checked !== null && state.checked.kind === state.kind
        ? h(
            'button',
            { type: 'button', id: 'btn_MasterApply', disabled: state.busy, onclick: () => void apply() },
            say(M.apply),
          )
        : null,
      h(
        'button',
        {
          type: 'button',
          id: 'btn_MasterUndo',
          class: 'quiet',
          disabled: state.busy,
          onclick: () => void undo(),
        },
        say(M.undo),
      ),
    ),
    state.message === null ? null : messageLine('msg_Master', state.message),
    state.job === null ? null : jobLine('msg_MasterJob', say(J.applying), state.job),
    outcomeView(),
  );
}

function draw(): void {
  if (state.me === null) {
    fill(shell.main, loadingLine());
    return;
  }
  fill(
    shell.main,
    h('h1', { id: 'hdr_Masters' }, say(M.masters)),
    // on a narrow screen the table scrolls within its box rather than widening the page
    h(
      'div',
      { class: 'table-wrap', role: 'region', 'aria-labelledby': 'hdr_Masters', tabindex: 0 },
      countsTable(),
    ),
    state.me.mayChange ? uploadForm() : null,
  );
}

async function start(): Promise<void> {
  draw();
  // The counts are loaded before the user is stored, so the first full draw already has the
  // table's rows and the kinds for the select.
  const me = await openSignedIn(refreshCounts, (text) => fill(shell.main, failureLine(text)));
  if (me === null) return;
  state.me = me;
  shell.draw(me);
  draw();
}

void start();
