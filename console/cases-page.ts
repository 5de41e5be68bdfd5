// The console's first page: the cases of the user's area, filtered and sorted by the server and
// paged by key (each page asks for the rows after the last one shown). The filters live in the
// page's address, so a filtered table can be bookmarked, shared, and come back to from a case.
import type { CaseList, CaseListRow, ConsoleAreas, ConsoleMe } from '../api/console-types.js';
import { CASE_CATEGORIES } from '../api/counts.js';
import { REVIEW_STATES } from '../api/review.js';
import type { Bilingual } from '../case/bilingual.js';
import { CASE_KEYS } from '../case/keys.js';
import { ApiFailure, failureText, getJson, needsSignIn, rememberTableQuery, toSignIn } from './api.js';
import { keyName } from './case-keys.js';
import { fill, h } from './dom.js';
import { downloadLinks } from './downloads.js';
import { D } from './duplicates-texts.js';
import { say } from './lang.js';
import { caseHref, columnHeads, failureLine, loadingLine } from './parts.js';
import { R, REVIEW_NAMES } from './review-texts.js';
import { openSignedIn, startShell } from './shell.js';
import { CATEGORY_NAMES, statusName, T } from './texts.js';

/**
 * Sent to the server as the limit and also used to number the rows shown, so both uses must keep
 * the same value.
 */
const PAGE_SIZE = 50;
/**
 * These names serve as the address parameters, the server's query parameters and the keys of
 * state.filters. Both filtersOf and queryOf walk this list, so a parameter that is not in it is
 * ignored on reading and dropped on writing.
 */
const FILTERS = [
  'q',
  'district',
  'block',
  'zone',
  'village',
  'category',
  'status',
  'review',
  'diagnosisFrom',
  'diagnosisTo',
  'entryFrom',
  'entryTo',
  'enteredBy',
  'key',
  'value',
  'conflicts',
  'sort',
  'dir',
] as const;
type Filter = (typeof FILTERS)[number];
type Filters = Partial<Record<Filter, string>>;

/**
 * Reads the filters from the address. Empty parameters are dropped except value, where an empty
 * string is itself something to search for: "?key=k&value=" keeps both, while "?district=" gives
 * no filter.
 */
function filtersOf(search: string): Filters {
  const params = new URLSearchParams(search);
  const found: Filters = {};
  for (const name of FILTERS) {
    const v = params.get(name);
    if (v !== null && (v !== '' || name === 'value')) found[name] = v;
  }
  // A value means nothing without the key it belongs to, so it goes when no key was found.
  if (found.key === undefined) delete found.value;
  return found;
}

/**
 * The reverse of filtersOf, used for both the address and the request. Values are trimmed, and
 * those left blank are dropped, which is how the "any" choice of a list (an empty string)
 * disappears. A blank value is kept while a key is chosen, but a value never typed stays undefined
 * and is not sent.
 */
function queryOf(filters: Filters): URLSearchParams {
  const params = new URLSearchParams();
  for (const name of FILTERS) {
    const v = filters[name]?.trim();
    if (v === undefined) continue;
    if (v !== '' || (name === 'value' && (filters.key ?? '') !== '')) params.set(name, v);
  }
  return params;
}

/**
 * The filters change as the user types, but the table follows them when apply() runs. The cursors
 * and page describe the walk through one set of filters, and list holds the rows of the last
 * successful read, or null before it or after a failure.
 */
interface State {
  me: ConsoleMe | null;
  areas: ConsoleAreas | null;
  filters: Filters;
  /** `after` of each page shown so far: the first page's is '' */
  cursors: string[];
  page: number;
  list: CaseList | null;
  loading: boolean;
  error: Bilingual | null;
}

/**
 * Loading starts as true with no list, so the first drawing shows the loading line and not an
 * empty table.
 */
const state: State = {
  me: null,
  areas: null,
  filters: filtersOf(location.search),
  cursors: [''],
  page: 0,
  list: null,
  loading: true,
  error: null,
};

const shell = startShell({ title: () => T.cases, page: 'cases', redraw: () => draw() });
// not a landmark of its own: the table's scrolling box below is the region the heading names
const results = h('section', { class: 'results', 'aria-busy': 'true' });

/**
 * Falls back to the id itself when the areas are not read yet or hold no such row, so the cell
 * still shows something.
 */
const nameOf = (rows: ReadonlyArray<{ id: string; name: Bilingual }> | undefined, id: string) => {
  const row = rows?.find((r) => r.id === id);
  return row ? say(row.name) : id;
};

/**
 * Builds a labelled list whose first option has an empty value and stands for no filter. The
 * filter's name gives the control's id and name.
 */
function select(
  id: Filter,
  label: Bilingual,
  any: Bilingual,
  options: ReadonlyArray<{ value: string; text: string }>,
  onchange?: () => void,
): HTMLElement {
  const current = state.filters[id] ?? '';
  const el = h(
    'select',
    {
      id: `ddl_${id}`,
      name: id,
      onchange: (event) => {
        // The filter is stored before the callback runs, because placeFields rebuilds its lists
        // from state.filters.
        state.filters[id] = (event.target as HTMLSelectElement).value;
        onchange?.();
      },
    },
    h('option', { value: '' }, say(any)),
    ...options.map((o) => h('option', { value: o.value, selected: o.value === current }, o.text)),
  );
  return h('div', { class: 'field' }, h('label', { for: `ddl_${id}` }, say(label)), el);
}

/**
 * The extra attributes are spread last, so a caller can add to or replace the ones set here.
 */
function input(id: Filter, label: Bilingual, type: 'text' | 'date' | 'search', extra = {}): HTMLElement {
  const el = h('input', {
    id: `txt_${id}`,
    name: id,
    type,
    value: state.filters[id] ?? '',
    oninput: (event) => {
      // No redraw here: rebuilding the form at each keystroke would take the focus out of the
      // field.
      state.filters[id] = (event.target as HTMLInputElement).value;
    },
    ...extra,
  });
  return h('div', { class: 'field' }, h('label', { for: `txt_${id}` }, say(label)), el);
}

function placeFields(): HTMLElement {
  const areas = state.areas;
  // The same object that select() writes to, so a new choice is visible here at once. Clear puts a
  // new object in its place, but apply() then draws the form again and this function runs afresh.
  const f = state.filters;
  const wrap = h('div', { class: 'places' });
  // Refills the place lists alone, so a choice of district does not disturb the rest of the form.
  const redraw = () => fill(wrap, ...fields());
  const fields = () => {
    // With no district chosen, the blocks of all the user's districts are offered.
    const blocks = (areas?.blocks ?? []).filter((b) => !f.district || b.districtId === f.district);
    const zones = (areas?.zones ?? []).filter((z) =>
      f.block ? z.blockId === f.block : blocks.some((b) => b.id === z.blockId),
    );
    const villages = (areas?.villages ?? []).filter((v) =>
      f.zone ? v.zoneId === f.zone : zones.some((z) => z.id === v.zoneId),
    );
    // a choice above that the one below no longer fits clears it
    if (f.block && !blocks.some((b) => b.id === f.block)) delete f.block;
    if (f.zone && !zones.some((z) => z.id === f.zone)) delete f.zone;
    if (f.village && !villages.some((v) => v.id === f.village)) delete f.village;
    const opts = (rows: ReadonlyArray<{ id: string; name: Bilingual }>) =>
      rows.map((r) => ({ value: r.id, text: say(r.name) }));
    // District, block and zone lists appear when there is more than one row to choose from, so a
    // user whose area has a single district sees no district list. The village list is shown in
    // any case.
    return [
      (areas?.districts.length ?? 0) > 1
        ? select('district', T.district, T.anyDistrict, opts(areas?.districts ?? []), redraw)
        : null,
      blocks.length > 1 ? select('block', T.block, T.anyBlock, opts(blocks), redraw) : null,
      zones.length > 1 ? select('zone', T.zone, T.anyZone, opts(zones), redraw) : null,
      select('village', T.village, T.anyVillage, opts(villages)),
    ];
  };
  redraw();
  return wrap;
}

function filterForm(): HTMLElement {
  const message = h('p', { id: 'msg_Filters', class: 'message', role: 'alert' });
  // Sorted by the name in the current language, so the order can change when the language does.
  const keys = CASE_KEYS.map((k) => ({ value: k, text: say(keyName(k)) })).sort((a, b) =>
    a.text.localeCompare(b.text),
  );
  const range = (legend: Bilingual, from: Filter, to: Filter) =>
    h(
      'fieldset',
      { class: 'range' },
      h('legend', {}, say(legend)),
      input(from, T.from, 'date'),
      input(to, T.to, 'date'),
    );
  const form = h(
    'form',
    { id: 'frm_Filters', class: 'filters', role: 'search', 'aria-label': say(T.filters), novalidate: true },
    input('q', T.search, 'search', { autocomplete: 'off', spellcheck: 'false' }),
    h(
      'details',
      { class: 'more', ...(matchMedia('(min-width: 900px)').matches && { open: true }) },
      h('summary', {}, say(T.filters)),
      h(
        'div',
        { class: 'filter-grid' },
        placeFields(),
        select(
          'category',
          T.category,
          T.anyCategory,
          CASE_CATEGORIES.map((c) => ({ value: c, text: say(CATEGORY_NAMES[c]) })),
        ),
        select('status', T.status, T.anyStatus, [
          { value: 'Open', text: say(T.statusOpen) },
          { value: 'Closed', text: say(T.statusClosed) },
        ]),
        select(
          'review',
          R.review,
          R.anyReview,
          REVIEW_STATES.map((r) => ({ value: r, text: say(REVIEW_NAMES[r]) })),
        ),
        select('conflicts', D.onlyConflicts, D.anyCase, [{ value: 'open', text: say(D.onlyFlagged) }]),
        range(T.diagnosisDates, 'diagnosisFrom', 'diagnosisTo'),
        range(T.entryDates, 'entryFrom', 'entryTo'),
        input('enteredBy', T.enteredBy, 'text', {
          autocomplete: 'off',
          autocapitalize: 'off',
          spellcheck: 'false',
        }),
        h(
          'fieldset',
          { class: 'range key' },
          h('legend', {}, say(T.keyFilter)),
          select('key', T.keyField, T.anyKey, keys),
          input('value', T.keyValue, 'text', { autocomplete: 'off' }),
        ),
      ),
    ),
    h(
      'div',
      { class: 'sort' },
      // the first choice of each (no value) is the server's own default: entry date, newest first
      select('sort', T.sortBy, T.sortEntry, [{ value: 'diagnosisDate', text: say(T.sortDiagnosis) }]),
      select('dir', T.direction, T.newestFirst, [{ value: 'asc', text: say(T.oldestFirst) }]),
    ),
    message,
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit', id: 'btn_Apply', class: 'primary' }, say(T.apply)),
      h(
        'button',
        {
          type: 'button',
          id: 'btn_Clear',
          class: 'quiet',
          onclick: () => {
            // A new empty object also removes the sort and direction, which are filters like the
            // others. The draw inside apply() then blanks the controls.
            state.filters = {};
            apply();
          },
        },
        say(T.clear),
      ),
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const f = state.filters;
    // Date inputs give year-month-day text, which sorts as text in date order: "2024-05-01" >
    // "2024-04-30" is true, so that range is refused. Equal dates pass, and a range with one end
    // empty is open and passes too.
    const reversed = (a?: string, b?: string) => Boolean(a && b && a > b);
    if (reversed(f.diagnosisFrom, f.diagnosisTo) || reversed(f.entryFrom, f.entryTo)) {
      message.textContent = say(T.datesReversed);
      // Leaves the address and the table as they were, with what was typed still in the form.
      return;
    }
    message.textContent = '';
    apply();
  });
  return form;
}

/** Shows the table for the filters as they stand, from its first page. */
function apply(): void {
  const query = queryOf(state.filters);
  // Must come before the lines that read location.search, since they expect the new query.
  // Replacing the history entry, not adding one, keeps the Back button from stepping through
  // filter changes. With no filters the bare path is used, which removes the old query.
  history.replaceState(null, '', query.size > 0 ? `?${query}` : location.pathname);
  rememberTableQuery(location.search);
  // Cursors belong to the filters and order they were read with, so a new query starts again from
  // the empty one.
  state.cursors = [''];
  state.page = 0;
  draw();
  void load();
}

/**
 * Reads the page that state.page points to and draws the results twice, once as loading and once
 * with the outcome. The old list stays in place meanwhile, so its rows remain visible while the
 * next ones are fetched.
 */
async function load(): Promise<void> {
  state.loading = true;
  state.error = null;
  drawResults();
  const query = queryOf(state.filters);
  query.set('limit', String(PAGE_SIZE));
  // The first page's cursor is empty and is not sent; a later page sends the key stored for it
  // when the user moved on to it.
  const after = state.cursors[state.page] ?? '';
  if (after !== '') query.set('after', after);
  try {
    state.list = await getJson<CaseList>('cases', query);
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    // A bad_request is put down to the filters and gets its own text; other failures use the
    // general one.
    state.error = e instanceof ApiFailure && e.code === 'bad_request' ? T.badFilters : failureText(e);
    state.list = null;
  }
  state.loading = false;
  drawResults();
}

function row(r: CaseListRow): HTMLElement {
  return h(
    'tr',
    {},
    h('th', { scope: 'row' }, h('a', { href: caseHref(r) }, r.tempId)),
    h('td', {}, r.patientName),
    h('td', {}, r.village),
    h('td', {}, nameOf(state.areas?.zones, r.zoneId)),
    h('td', { class: 'date' }, r.entryDate),
    h('td', { class: 'date' }, r.diagnosisDate),
    h('td', {}, say(CATEGORY_NAMES[r.category])),
    h('td', {}, say(statusName(r.status))),
    h('td', { class: `review ${r.review.replace(' ', '-')}` }, say(REVIEW_NAMES[r.review])),
    h('td', {}, r.enterBy),
  );
}

/**
 * Redraws the results section and leaves the filter form alone, so loading a page does not touch
 * what is being typed. An error takes precedence over the list.
 */
function drawResults(): void {
  const list = state.list;
  results.setAttribute('aria-busy', String(state.loading));
  const heading = h('h2', { id: 'h_Cases' }, say(T.caseTable));
  if (state.error) {
    fill(results, heading, failureLine(state.error));
    return;
  }
  if (list === null) {
    fill(results, heading, loadingLine());
    return;
  }
  // Counts full pages before this one: on page index 2 the first row is 2 × 50 + 1 = 101, and 50
  // rows read "101–150".
  const first = state.page * PAGE_SIZE + 1;
  const status = h(
    'p',
    { id: 'msg_Cases', role: 'status', class: 'muted' },
    state.loading
      ? say(T.loading)
      : list.rows.length === 0
        ? say(T.noCases)
        : `${say(T.showing)}${first}–${first + list.rows.length - 1}`,
  );
  const cols = [
    T.colCaseId,
    T.colPatient,
    T.colVillage,
    T.colZone,
    T.colEntry,
    T.colDiagnosis,
    T.colCategory,
    T.colStatus,
    R.colReview,
    T.colEnteredBy,
  ];
  const table =
    list.rows.length === 0
      ? null
      : h(
          'div',
          { class: 'table-wrap', role: 'region', 'aria-labelledby': 'h_Cases', tabindex: 0 },
          h('table', { id: 'tbl_Cases' }, columnHeads(cols), h('tbody', {}, ...list.rows.map(row))),
        );
  // The page must be set before load(), which picks its cursor by state.page.
  const go = (page: number) => {
    state.page = page;
    void load();
  };
  const pager = h(
    'nav',
    { class: 'pager', 'aria-label': say(T.pages) },
    h(
      'button',
      {
        type: 'button',
        id: 'btn_First',
        class: 'quiet',
        disabled: state.page === 0 || state.loading,
        onclick: () => go(0),
      },
      say(T.firstPage),
    ),
    h(
      'button',
      {
        type: 'button',
        id: 'btn_Previous',
        class: 'quiet',
        disabled: state.page === 0 || state.loading,
        onclick: () => go(state.page - 1),
      },
      say(T.previous),
    ),
    h('span', { class: 'page-no' }, `${say(T.pageN)}${state.page + 1}`),
    h(
      'button',
      {
        type: 'button',
        id: 'btn_Next',
        class: 'quiet',
        disabled: list.next === null || state.loading,
        onclick: () => {
          if (list.next === null) return;
          // Stored under the next page's index before moving there. The entries for earlier pages
          // stay, which is what lets Previous and First ask for those pages again.
          state.cursors[state.page + 1] = list.next;
          go(state.page + 1);
        },
      },
      say(T.next),
    ),
  );
  // The downloads take their filters from the address, so they match the filters last applied and
  // not edits still waiting in the form.
  fill(results, heading, status, table, pager, downloadLinks(location.search));
}

/**
 * Builds the form anew from state.filters, so edits not yet applied survive a language switch. The
 * results element is the same one each time and is simply put back in place.
 */
function draw(): void {
  if (state.me === null) {
    fill(shell.main, loadingLine());
    return;
  }
  fill(shell.main, h('h1', {}, say(T.cases)), filterForm(), results);
  drawResults();
}

async function start(): Promise<void> {
  rememberTableQuery(location.search);
  draw();
  const me = await openSignedIn(
    async (who) => {
      // Set before the areas are read, so a redraw in between can already show the form; the place
      // lists are then built from empty lists.
      state.me = who;
      state.areas = await getJson<ConsoleAreas>('areas');
    },
    (text) => fill(shell.main, failureLine(text)),
  );
  // Without a signed-in user there is nothing to load, and the page is left as openSignedIn and
  // its failure handler drew it.
  if (me === null) return;
  shell.draw(me);
  draw();
  await load();
}

void start();
