// The timeliness board of the user's area: for the whole area and each block, sub health centre or
// field user, the share of cases handled within the programme's limits and the cases overdue
// today; below, the cases past a limit, each a link to its case page. The grouping and the chosen
// group stay in the page's address.
import type { LateCase, LateCases, Timeliness, TimelinessGroup } from '../api/console-overview.js';
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { failureText, getJson, needsSignIn, toSignIn } from './api.js';
import { fill, h } from './dom.js';
import { say } from './lang.js';
import { O, withValues } from './overview-texts.js';
import { boxedTable, caseHref, number, pendingLine } from './parts.js';
import { openSignedIn, startShell } from './shell.js';
import './overview.css';

/**
 * Draws the timeliness board and the list of late cases from one shared state object, which the
 * address seeds and the server's answers fill. On opening, and on a click or a new grouping, state
 * is set first and reload then fetches what is needed, writes the choice back to the address and
 * redraws. The board must be loaded before the late list, since its answer settles the grouping
 * that the group filter depends on.
 */
const MEASURES = ['fever', 'entry', 'arrival', 'dose'] as const;
/**
 * MEASURES and WAITS drive both the headings and the cells of boardTable, so their order is the
 * column order and the two stay aligned.
 */
const WAITS = ['dose', 'outcome', 'followUp'] as const;
/**
 * The late list is filtered by a parameter named after the place or person, so the user grouping
 * is sent as enteredBy.
 */
const GROUP_PARAM: Readonly<Record<TimelinessGroup, 'block' | 'zone' | 'enteredBy'>> = {
  block: 'block',
  zone: 'zone',
  user: 'enteredBy',
};

interface State {
  me: ConsoleMe | null;
  by: TimelinessGroup | null;
  /** the group whose late cases are listed, or null for the whole area */
  group: string | null;
  board: Timeliness | null;
  late: LateCase[];
  /**
   * Where the next page of late cases starts; null means there is none and hides the button for
   * more.
   */
  next: string | null;
  error: Bilingual | null;
}

const params = new URLSearchParams(location.search);
const askedBy = params.get('by');
/**
 * An unknown by in the address counts as no choice, and the board's answer then fills it in. The
 * group is taken unchecked; lateSection copes with an id the board does not list.
 */
const state: State = {
  me: null,
  by: askedBy === 'block' || askedBy === 'zone' || askedBy === 'user' ? askedBy : null,
  group: params.get('group'),
  board: null,
  late: [],
  next: null,
  error: null,
};

/**
 * A language switch redraws from state without a request, so late cases already paged in stay
 * listed.
 */
const shell = startShell({ title: () => O.timeliness, page: 'timeliness', redraw: () => draw() });

function keepAddress(): void {
  const q = new URLSearchParams();
  if (state.by !== null) q.set('by', state.by);
  if (state.group !== null) q.set('group', state.group);
  // replaceState adds no step for the Back button. With nothing chosen the path itself is given,
  // because an empty URL would keep the old query.
  history.replaceState(null, '', q.size > 0 ? `?${q}` : location.pathname);
}

async function loadBoard(): Promise<void> {
  const q = new URLSearchParams();
  if (state.by !== null) q.set('by', state.by);
  state.board = await getJson<Timeliness>('timeliness', q);
  // The server settles the grouping when none was asked for; loadLate needs it to name its
  // parameter, and keepAddress to write it.
  state.by = state.board.by;
}

async function loadLate(after: string | null): Promise<void> {
  const q = new URLSearchParams();
  if (state.group !== null && state.by !== null) q.set(GROUP_PARAM[state.by], state.group);
  if (after !== null) q.set('after', after);
  const page = await getJson<LateCases>('timeliness/late', q);
  // Without a cursor the rows replace the list; with one they are added after those already shown.
  state.late = after === null ? page.rows : [...state.late, ...page.rows];
  state.next = page.next;
}

async function reload(what: { board: boolean; after?: string | null }): Promise<void> {
  try {
    if (what.board) await loadBoard();
    await loadLate(what.after ?? null);
    state.error = null;
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    state.error = failureText(e);
  }
  // Runs after a failure too, so the address keeps the choice and opening it again repeats the
  // same request.
  keepAddress();
  draw();
}

type Row = Timeliness['groups'][number];

function measureCell(row: Row, m: (typeof MEASURES)[number]): HTMLElement {
  const s = row.measures[m];
  // Leaves before the share is worked out, which would divide by zero.
  if (s.cases === 0) return h('td', { class: 'empty' }, say(O.noCases));
  const median = s.medianDays === null ? '' : say(withValues(O.median, { d: s.medianDays }));
  // Without a count within the limit there is no share to give, so the cell shows the number of
  // cases and the median.
  if (s.withinLimit === null) {
    return h('td', {}, say(withValues(O.casesN, { n: number(s.cases) })), h('br'), median);
  }
  const share = `${Math.round((100 * s.withinLimit) / s.cases)}%`;
  // Compares the counts and not the rounded share: 199 of 200 is 99.5, shown as 100%, yet the cell
  // is still marked late.
  const low = s.withinLimit < s.cases;
  return h(
    'td',
    { ...(low && { class: 'late' }) },
    say(withValues(O.within, { share, k: number(s.withinLimit), n: number(s.cases) })),
    h('br'),
    median,
  );
}

function boardTable(board: Timeliness): HTMLElement {
  // Gives each row's button a handler bound to its own id. The board is not fetched again, because
  // its request depends on the grouping and not on the chosen group.
  const pick = (id: string) => () => {
    state.group = id === '' ? null : id;
    void reload({ board: false });
  };
  const row = (r: Row, whole: boolean) =>
    h(
      'tr',
      { ...(state.group === r.id && !whole && { class: 'chosen' }) },
      h(
        'th',
        { scope: 'row' },
        whole
          ? say(O.wholeArea)
          : h(
              'button',
              {
                type: 'button',
                class: 'link',
                'data-group': r.id,
                'aria-pressed': state.group === r.id ? 'true' : 'false',
                onclick: pick(r.id),
              },
              board.by === 'user' ? `${say(r.name)} (${r.id})` : say(r.name),
            ),
      ),
      ...MEASURES.map((m) => measureCell(r, m)),
      ...WAITS.map((w) => h('td', { ...(r.overdue[w] > 0 && { class: 'late' }) }, number(r.overdue[w]))),
    );
  return h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      { id: 'tbl_Timeliness' },
      h('caption', {}, say(O.timelinessTitle)),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', { scope: 'col' }, say(O.groups[board.by])),
          ...MEASURES.map((m) => h('th', { scope: 'col' }, say(O.measures[m]))),
          ...WAITS.map((w) => h('th', { scope: 'col' }, say(O.overdue[w]))),
        ),
      ),
      h('tbody', {}, row(board.total, true), ...board.groups.map((g) => row(g, false))),
    ),
  );
}

function reasonText(c: LateCase): string {
  return c.reasons
    .map((r) => {
      // Each reason takes its own day count: with reasons entry and dose, entryDays 5 and doseDays
      // 9 fill the first and second text. The remaining reasons share overdueDays, and a missing
      // count leaves the place blank.
      const d =
        r === 'entry'
          ? c.entryDays
          : r === 'arrival'
            ? c.arrivalDays
            : r === 'dose'
              ? c.doseDays
              : c.overdueDays;
      return say(withValues(O.reasons[r], { d: d ?? '' }));
    })
    .join('; ');
}

function lateSection(board: Timeliness): HTMLElement {
  // Undefined when the group, perhaps from an old address, is not on this board; the heading then
  // shows the bare id.
  const chosen = state.group === null ? null : board.groups.find((g) => g.id === state.group);
  const head = h('h2', { id: 'h_Late' }, say(O.lateList));
  const only =
    state.group === null
      ? null
      : h(
          'p',
          {},
          say(withValues(O.lateFor, { name: chosen ? say(chosen.name) || state.group : state.group })),
          ' ',
          h(
            'button',
            {
              type: 'button',
              id: 'btn_LateAll',
              class: 'quiet',
              onclick: () => {
                state.group = null;
                void reload({ board: false });
              },
            },
            say(O.showAll),
          ),
        );
  // The line with the show-all button is kept here, so a group without late cases does not leave
  // the user stuck in it.
  if (state.late.length === 0)
    return h(
      'section',
      { 'aria-labelledby': 'h_Late' },
      head,
      only,
      h('p', { id: 'msg_NoLate' }, say(O.noLate)),
    );
  return h(
    'section',
    { 'aria-labelledby': 'h_Late' },
    head,
    only,
    boxedTable(
      'tbl_Late',
      [O.caseId, O.patient, O.diagnosisDate, O.enteredBy, O.why],
      state.late.map((c) =>
        h(
          'tr',
          { 'data-case': c.tempId },
          h('th', { scope: 'row' }, h('a', { href: caseHref(c) }, c.tempId)),
          h('td', {}, c.patientName),
          h('td', {}, c.diagnosisDate),
          h('td', {}, c.enterBy),
          h('td', {}, reasonText(c)),
        ),
      ),
    ),
    state.next === null
      ? null
      : h(
          'button',
          {
            type: 'button',
            id: 'btn_LateMore',
            onclick: () => void reload({ board: false, after: state.next }),
          },
          say(O.more),
        ),
  );
}

function draw(): void {
  const title = h('h1', {}, say(O.timeliness));
  const board = state.board;
  // Below this point the board is known to be loaded; a failure replaces the board and the late
  // list, even when earlier rows are still in state.
  if (state.error !== null || board === null) {
    fill(shell.main, title, pendingLine(state.error));
    return;
  }
  const select = h(
    'select',
    {
      id: 'ddl_GroupBy',
      onchange: (e: Event) => {
        // The cast holds because the options come from board.groupings. The group must be cleared
        // with it, since a block's id means nothing among zones or users.
        state.by = (e.target as HTMLSelectElement).value as TimelinessGroup;
        state.group = null;
        void reload({ board: true });
      },
    },
    ...board.groupings.map((g) =>
      h('option', { value: g, ...(g === board.by && { selected: true }) }, say(O.groups[g])),
    ),
  );
  fill(
    shell.main,
    title,
    h(
      'p',
      { class: 'hint' },
      say(
        withValues(O.limitsNote, {
          entry: board.limits.entryDays,
          arrival: board.limits.arrivalDays,
          dose: board.limits.firstDoseDays,
          outcome: board.limits.outcomeDays,
          followUp: board.limits.followUpDays,
          today: board.today,
        }),
      ),
    ),
    h('div', { class: 'field' }, h('label', { for: 'ddl_GroupBy' }, say(O.groupBy)), select),
    boardTable(board),
    lateSection(board),
  );
  document.body.dataset.ready = 'timeliness';
}

async function start(): Promise<void> {
  draw();
  const me = await openSignedIn(
    async (who) => {
      state.me = who;
      shell.draw(who);
    },
    (text) => {
      state.error = text;
      draw();
    },
  );
  // Null means the user is being sent to sign-in or the failure is already drawn, so nothing more
  // is loaded.
  if (me !== null) await reload({ board: true });
}

void start();
