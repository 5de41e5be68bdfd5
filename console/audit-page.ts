// The audit log of the Admin user's area: every change made in the console or by the user
// commands, newest first, filtered by change, by who made it and by dates, paged by key.
import type { ConsoleMe } from '../api/console-types.js';
import type { AuditList, AuditRow } from '../api/console-users.js';
import type { Bilingual } from '../case/bilingual.js';
import { failureText, getJson, needsSignIn, toSignIn } from './api.js';
import { fill, h } from './dom.js';
import { say } from './lang.js';
import { columnHeads, failureLine, loadingLine, when } from './parts.js';
import { openSignedIn, startShell } from './shell.js';
import { T } from './texts.js';
import { ACTION_NAMES, U } from './users-texts.js';

/**
 * What the page draws from: `load` writes the rows and both paging keys together, and the draw
 * functions read them.
 */
interface State {
  me: ConsoleMe | null;
  /**
   * The filters last submitted, not what is being typed: paging to older rows reuses them, so an
   * unsubmitted edit cannot change the list halfway.
   */
  filters: { action: string; who: string; from: string; to: string };
  rows: AuditRow[];
  /** the ids each page shown started before: the way back to the newest */
  before: number | null;
  /**
   * The key to send as `before` for the next older page; null when there is none.
   */
  next: number | null;
  loading: boolean;
  error: Bilingual | null;
}

/**
 * `loading` starts true so that results drawn before the first answer show the loading line and
 * not the text for an empty log.
 */
const state: State = {
  me: null,
  filters: { action: '', who: '', from: '', to: '' },
  rows: [],
  before: null,
  next: null,
  loading: true,
  error: null,
};

const shell = startShell({ title: () => U.audit, page: 'audit', redraw: () => draw() });
/**
 * One element for the life of the page. `drawResults` refills it alone, so the filter form, with
 * what is typed in it, stays as it is while rows load.
 */
const results = h('section', { class: 'results' });

/**
 * Only null and undefined become the dash. Other empty-looking values are still printed as JSON: 0
 * as 0, false as false and '' as "".
 */
const json = (value: unknown) =>
  value === null || value === undefined
    ? h('span', { class: 'empty' }, '—')
    : h('code', {}, JSON.stringify(value));

/**
 * Reads one page under the submitted filters: the newest for null, otherwise the rows before the
 * given key.
 */
async function load(before: number | null): Promise<void> {
  const q = new URLSearchParams();
  // Filters that are blank after trimming are left out of the query, so they do not narrow the
  // list; ' abc ' is sent as 'abc'.
  for (const [name, value] of Object.entries(state.filters))
    if (value.trim() !== '') q.set(name, value.trim());
  if (before !== null) q.set('before', String(before));
  state.loading = true;
  drawResults();
  try {
    const list = await getJson<AuditList>('audit', q);
    state.rows = list.rows;
    state.next = list.next;
    // Stored only once the answer is here, so `before`, `rows` and `next` describe the same page
    // even after a failed request.
    state.before = before;
    state.error = null;
  } catch (e) {
    // Leaves before `loading` is cleared, so no failure text is drawn while the browser goes to
    // the sign-in page.
    if (needsSignIn(e)) return toSignIn();
    state.error = failureText(e);
  }
  state.loading = false;
  drawResults();
}

function field(id: string, label: Bilingual, el: HTMLElement): HTMLElement {
  return h('div', { class: 'field' }, h('label', { for: id }, say(label)), el);
}

/**
 * The controls start from the submitted filters, so a redraw, which builds the form anew, brings
 * those back.
 */
function filterForm(): HTMLElement {
  const f = state.filters;
  const message = h('p', { id: 'msg_AuditFilters', class: 'message', role: 'alert' });
  const action = h(
    'select',
    { id: 'ddl_AuditAction' },
    h('option', { value: '' }, say(U.anyAction)),
    ...Object.entries(ACTION_NAMES).map(([v, t]) =>
      h('option', { value: v, selected: f.action === v }, say(t)),
    ),
  );
  const who = h('input', {
    id: 'txt_AuditWho',
    value: f.who,
    maxlength: 64,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const from = h('input', { id: 'txt_AuditFrom', type: 'date', value: f.from });
  const to = h('input', { id: 'txt_AuditTo', type: 'date', value: f.to });
  return h(
    'form',
    {
      id: 'frm_AuditFilters',
      class: 'filters',
      role: 'search',
      'aria-label': say(T.filters),
      novalidate: true,
      onsubmit: (event: Event) => {
        event.preventDefault();
        // Date inputs give yyyy-mm-dd or '', so comparing text compares dates: from 2021-03-09 to
        // 2021-03-01 is refused, the same day twice is accepted, and an empty end leaves that side
        // open.
        if (from.value !== '' && to.value !== '' && from.value > to.value) {
          fill(message, say(U.datesReversed));
          return;
        }
        fill(message);
        state.filters = { action: action.value, who: who.value, from: from.value, to: to.value };
        // New filters start again at the newest page; keeping the old `before` would hide newer
        // rows that match them.
        void load(null);
      },
    },
    h(
      'div',
      { class: 'filter-grid' },
      field('ddl_AuditAction', U.action, action),
      field('txt_AuditWho', U.who, who),
      field('txt_AuditFrom', { en: `${U.dates.en}: ${U.from.en}`, hi: `${U.dates.hi}: ${U.from.hi}` }, from),
      field('txt_AuditTo', { en: `${U.dates.en}: ${U.to.en}`, hi: `${U.dates.hi}: ${U.to.hi}` }, to),
    ),
    message,
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit', id: 'btn_ShowAudit', class: 'primary' }, say(U.showAudit)),
    ),
  );
}

function drawResults(): void {
  const heading = h('h2', { id: 'h_Audit' }, say(U.auditTable));
  // Tested first, because the rows of the last good page are still in the state after a failure
  // and would otherwise be shown as the answer.
  if (state.error !== null) {
    fill(results, heading, failureLine(state.error));
    return;
  }
  if (state.loading) {
    fill(results, heading, loadingLine());
    return;
  }
  // The heads must stay in the order of the cells built for each row below.
  const cols = [U.colWhen, U.colWho, U.colWhoArea, U.colAction, U.colTarget, U.colBefore, U.colAfter];
  const table =
    state.rows.length === 0
      ? h('p', { id: 'msg_NoAudit', role: 'status' }, say(U.noAudit))
      : h(
          'div',
          { class: 'table-wrap', role: 'region', 'aria-labelledby': 'h_Audit', tabindex: 0 },
          h(
            'table',
            { id: 'tbl_Audit' },
            columnHeads(cols),
            h(
              'tbody',
              {},
              ...state.rows.map((r) =>
                h(
                  'tr',
                  { 'data-action': r.action },
                  h('td', { class: 'date' }, when(r.at, 'medium')),
                  h('td', {}, r.who === 'admin command' ? say(U.commandLine) : r.who),
                  h('td', {}, r.whoArea),
                  h('td', {}, say(ACTION_NAMES[r.action] ?? { en: r.action, hi: r.action })),
                  h('td', {}, r.target),
                  h('td', {}, json(r.before)),
                  h('td', {}, json(r.after)),
                ),
              ),
            ),
          ),
        );
  // The first page offers no way to the newest, and the last page none to older rows; a log that
  // fits on one page gets neither button.
  const pager = h(
    'div',
    { class: 'pager' },
    state.before === null
      ? null
      : h(
          'button',
          { type: 'button', id: 'btn_AuditNewest', class: 'quiet', onclick: () => void load(null) },
          say(U.newest),
        ),
    state.next === null
      ? null
      : h(
          'button',
          { type: 'button', id: 'btn_AuditOlder', class: 'quiet', onclick: () => void load(state.next) },
          say(U.older),
        ),
  );
  fill(results, heading, table, pager);
}

function draw(): void {
  if (state.me === null) {
    fill(shell.main, loadingLine());
    return;
  }
  // Other users see a text in place of the form, and `start` asks for no rows for them.
  if (state.me.type !== 'Admin') {
    fill(
      shell.main,
      h('h1', {}, say(U.audit)),
      h('p', { id: 'msg_AuditAdminOnly', class: 'message', role: 'alert' }, say(U.auditOnlyAdmin)),
    );
    return;
  }
  fill(shell.main, h('h1', {}, say(U.audit)), filterForm(), results);
  drawResults();
}

/**
 * Draws twice: the loading line while the session is asked for, then the page for the user found.
 * The second draw depends on the callback having set `state.me`; without it the loading line would
 * stay.
 */
async function start(): Promise<void> {
  draw();
  const me = await openSignedIn(
    async (who) => {
      state.me = who;
    },
    (text) => fill(shell.main, failureLine(text)),
  );
  if (me === null) return;
  shell.draw(me);
  draw();
  if (me.type === 'Admin') await load(null);
}

void start();
