// The overview of the user's area: the dashboard's eight counts, the cases of each week by result
// over the last six months, the cases of each area one level down, and the ASHAs whose latest
// stock visit left an item at 0. Every count and bar opens the cases table with its filter; each
// chart has its figures beside it as a table, for screen readers and keyboards.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartEvent,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import type { Overview } from '../api/console-overview.js';
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { getJson } from './api.js';
import { fill, h } from './dom.js';
import { say } from './lang.js';
import { O, withValues } from './overview-texts.js';
import { boxedTable, locale, number, pendingLine } from './parts.js';
import { openSignedIn, startShell } from './shell.js';
import './overview.css';

// Chart.js draws only with the parts registered here, and this must run before the first chart is
// built. A bar chart needs its controller and element, the category scale for weeks or areas, and
// the linear scale for counts.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/**
 * The order matters: it is the stacking order, the column order of the weeks table, and the way
 * back from a clicked dataset's index to its result. The last entry, none, stands for cases
 * without a result.
 */
const RESULTS = ['PF', 'PV', 'Both', 'Negative', 'none'] as const;
/**
 * The Record type makes the compiler ask for a colour as soon as a result is added to RESULTS.
 */
const COLOURS: Readonly<Record<(typeof RESULTS)[number], string>> = {
  PF: '#c0392b',
  PV: '#e67e22',
  Both: '#8e44ad',
  Negative: '#5d6d7e',
  none: '#aeb6bf',
};

/** The dashboard's tiles, in its order, with the filter of the cases table each opens. */
const TILES: ReadonlyArray<{ key: keyof Overview['counts']; label: Bilingual; category?: string }> = [
  { key: 'TotalPatients', label: { en: 'Total Patients', hi: 'कुल दर्ज मरीज़' } },
  {
    key: 'ActivePatients',
    label: { en: 'Under Treatment', hi: 'मरीज जिनका इलाज चल रहा है' },
    category: 'underTreatment',
  },
  {
    key: 'TreatmentCompletedPatients',
    label: { en: 'Treatment Completed', hi: 'मरीज जिनका इलाज पूरा हो गया' },
    category: 'completed',
  },
  {
    key: 'NotTreatmentPatients',
    label: { en: 'Treatment Not Completed', hi: 'मरीज जिनका इलाज पूरा नहीं हुआ' },
    category: 'notCompleted',
  },
  { key: 'DeathPatients', label: { en: 'Deaths', hi: 'मृत्यु' }, category: 'death' },
  { key: 'NegativePatients', label: { en: 'Tested Negative', hi: 'नकारात्मक परिणाम' }, category: 'negative' },
  { key: 'NonDiagnosisPatients', label: { en: 'Not Tested', hi: 'जिनकी जाँच नहीं हुई' }, category: 'notTested' },
  { key: 'AshaSupplyChain', label: O.ashaRecords },
];

/**
 * Both view and error start as null, which draws the loading line; an error takes precedence over
 * a view.
 */
interface State {
  me: ConsoleMe | null;
  view: Overview | null;
  error: Bilingual | null;
}
const state: State = { me: null, view: null, error: null };
/**
 * The charts now on the page. The two chart sections push theirs here, and draw destroys and
 * empties the list before building new ones.
 */
const charts: Chart[] = [];

/**
 * The redraw callback rebuilds the page from state without asking the server again.
 */
const shell = startShell({ title: () => O.overview, page: 'overview', redraw: () => draw() });

/** The cases table (the console's first page) with these filters. */
const casesUrl = (filters: Record<string, string>) => `./?${new URLSearchParams(filters)}`;

/**
 * Parsing and printing both stay in UTC, where a day always has 86,400,000 ms, so no clock change
 * can shift the result. From the 28th of a 30-day month, 6 days on gives the 4th of the next.
 */
function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The UTC time zone matches the UTC midnight parsed here; without it a browser west of UTC would
 * show the day before.
 */
function dayText(day: string): string {
  return new Date(`${day}T00:00:00Z`).toLocaleDateString(locale(), {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
}

/**
 * A week runs from its first day to six days later: one that starts on the 1st is filtered from
 * the 1st to the 7th. The word none belongs to this page, so it is sent as an empty value instead.
 */
const weekFilter = (week: string, result: (typeof RESULTS)[number]) =>
  casesUrl({
    diagnosisFrom: week,
    diagnosisTo: addDays(week, 6),
    key: 'DiagnosisResult',
    value: result === 'none' ? '' : result,
  });

/**
 * The level itself becomes the parameter's name, so a block's id is sent as block=id.
 */
function areaFilter(view: Overview, id: string): string {
  return casesUrl({ [view.areas.level]: id });
}

function countsSection(view: Overview): HTMLElement {
  return h(
    'section',
    { class: 'overview-counts', 'aria-labelledby': 'h_Counts' },
    h('h2', { id: 'h_Counts' }, say(O.counts)),
    h(
      'ul',
      { class: 'tiles' },
      ...TILES.map((t) => {
        // Built once for either branch below, of which only one runs; a DOM node can sit in only
        // one parent.
        const inner = [
          h('span', { class: 'tile-label' }, say(t.label)),
          h('strong', {}, number(view.counts[t.key])),
        ];
        // The ASHA stock tile counts no cases, so it is a plain box and not a link. A tile without
        // a category, such as Total Patients, opens the table with no filter.
        return h(
          'li',
          {},
          t.key === 'AshaSupplyChain'
            ? h('div', { class: 'tile', id: `tile_${t.key}` }, ...inner)
            : h(
                'a',
                {
                  class: 'tile',
                  id: `tile_${t.key}`,
                  href: casesUrl(t.category ? { category: t.category } : {}),
                },
                ...inner,
              ),
        );
      }),
    ),
  );
}

/**
 * A canvas offers screen readers nothing to read, so the summary becomes its label. The canvas
 * goes to Chart.js, the box into the page.
 */
function chartBox(id: string, summary: string): { box: HTMLElement; canvas: HTMLCanvasElement } {
  const canvas = h('canvas', { id, role: 'img', 'aria-label': summary });
  return { box: h('div', { class: 'chart-box' }, canvas), canvas };
}

/**
 * Turns a function from chart indexes to an address into a Chart.js click handler. A click that
 * hits no bar brings an empty list and does nothing.
 */
function onBar(open: (dataset: number, index: number) => string) {
  return (_e: ChartEvent, elements: Array<{ datasetIndex: number; index: number }>) => {
    const hit = elements[0];
    if (hit !== undefined) location.assign(open(hit.datasetIndex, hit.index));
  };
}

function weeksSection(view: Overview): HTMLElement {
  const totals = view.weeks.map((w) => RESULTS.reduce((s, r) => s + w[r], 0));
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  const max = Math.max(0, ...totals);
  // On a tie the first week in the list wins: totals 4, 9, 9 give index 1. With no weeks, indexOf
  // gives -1 and the text falls back to empty.
  const busiest = view.weeks[totals.indexOf(max)]?.week ?? view.weeks[0]?.week ?? '';
  const summary = say(
    withValues(O.weeksSummary, {
      n: number(totals.reduce((a, b) => a + b, 0)),
      week: dayText(busiest),
      max: number(max),
    }),
  );
  const { box, canvas } = chartBox('chart_Weeks', summary);
  // One dataset per result, in RESULTS order, and one label per week. The click handler relies on
  // both orders: the dataset index picks the result, the bar index the week.
  charts.push(
    new Chart(canvas, {
      type: 'bar',
      data: {
        labels: view.weeks.map((w) => dayText(w.week)),
        datasets: RESULTS.map((r) => ({
          label: say(O.results[r]),
          data: view.weeks.map((w) => w[r]),
          backgroundColor: COLOURS[r],
        })),
      },
      options: {
        maintainAspectRatio: false,
        animation: false,
        scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } } },
        onClick: onBar((d, i) => weekFilter(view.weeks[i]?.week ?? '', RESULTS[d] ?? 'none')),
      },
    }),
  );
  // The same figures and links as the chart, reachable by keyboard. A 0 stays plain text, as there
  // are no cases to open.
  const table = h(
    'table',
    { id: 'tbl_Weeks' },
    h('caption', {}, say(O.weeks)),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { scope: 'col' }, say(O.weekOf)),
        ...RESULTS.map((r) => h('th', { scope: 'col' }, say(O.results[r]))),
      ),
    ),
    h(
      'tbody',
      {},
      ...view.weeks.map((w) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row' }, dayText(w.week)),
          ...RESULTS.map((r) =>
            h('td', {}, w[r] === 0 ? '0' : h('a', { href: weekFilter(w.week, r) }, number(w[r]))),
          ),
        ),
      ),
    ),
  );
  return h(
    'section',
    { class: 'overview-chart', 'aria-labelledby': 'h_Weeks' },
    h('h2', { id: 'h_Weeks' }, say(O.weeks)),
    box,
    h('details', {}, h('summary', {}, say(O.showTable)), h('div', { class: 'table-wrap' }, table)),
  );
}

function areasSection(view: Overview): HTMLElement {
  const level = view.areas.level;
  const rows = view.areas.rows;
  // The strict comparison keeps the earlier row on a tie: cases 5, 8, 8 pick the second row. With
  // no rows top stays null, and the summary shows a dash and 0.
  const top = rows.reduce<Overview['areas']['rows'][number] | null>(
    (a, b) => (a === null || b.cases > a.cases ? b : a),
    null,
  );
  const title = `${say(O.byArea)} ${say(O.levelTitle[level])}`;
  const summary = say(
    withValues(O.areaSummary, {
      level: say(O.level[level]),
      n: number(rows.reduce((s, r) => s + r.cases, 0)),
      top: top === null ? '—' : say(top.name),
      max: number(top?.cases ?? 0),
    }),
  );
  const { box, canvas } = chartBox('chart_Areas', summary);
  // The height grows by 28 px a row so that the horizontal bars keep room for their labels: 10
  // rows give 340 px, while 3 rows would give 144 and are raised to 160. It takes effect because
  // the chart does not keep its aspect ratio.
  box.style.height = `${Math.max(160, 28 * rows.length + 60)}px`;
  // The bar index points into rows, so labels, data and rows must keep the same order. With a
  // single dataset the legend is hidden and the handler ignores the dataset index.
  charts.push(
    new Chart(canvas, {
      type: 'bar',
      data: {
        labels: rows.map((r) => say(r.name)),
        datasets: [{ label: say(O.cases), data: rows.map((r) => r.cases), backgroundColor: '#1f5f8b' }],
      },
      options: {
        indexAxis: 'y',
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { display: false } },
        scales: { x: { beginAtZero: true, ticks: { precision: 0 } } },
        onClick: onBar((_d, i) => areaFilter(view, rows[i]?.id ?? '')),
      },
    }),
  );
  const table = h(
    'table',
    { id: 'tbl_Areas' },
    h('caption', {}, title),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { scope: 'col' }, say(O.levelTitle[level])),
        h('th', { scope: 'col' }, say(O.cases)),
      ),
    ),
    h(
      'tbody',
      {},
      ...rows.map((r) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row' }, h('a', { href: areaFilter(view, r.id), 'data-area': r.id }, say(r.name))),
          h('td', {}, number(r.cases)),
        ),
      ),
    ),
  );
  return h(
    'section',
    { class: 'overview-chart', 'aria-labelledby': 'h_Areas' },
    h('h2', { id: 'h_Areas' }, title),
    box,
    h('details', {}, h('summary', {}, say(O.showTable)), h('div', { class: 'table-wrap' }, table)),
  );
}

function ashasSection(view: Overview): HTMLElement {
  const head = h('h2', { id: 'h_Ashas' }, say(O.ashas));
  if (view.ashas.length === 0) {
    return h('section', { 'aria-labelledby': 'h_Ashas' }, head, h('p', {}, say(O.noAshas)));
  }
  // Item numbers 3 and 7 become "Item 3, Item 7" in English.
  const items = (ns: readonly number[]) => ns.map((n) => say(withValues(O.item, { n }))).join(', ');
  return h(
    'section',
    { 'aria-labelledby': 'h_Ashas' },
    head,
    h('p', {}, say(O.ashasNote)),
    boxedTable(
      'tbl_Ashas',
      [O.asha, O.village, O.visitDate, O.daysSince, O.itemsAtZero],
      view.ashas.map((a) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row' }, a.provider || a.providerId),
          h('td', {}, a.village),
          h('td', {}, a.visitDate),
          h('td', {}, number(a.daysSince)),
          h('td', {}, items(a.items)),
        ),
      ),
    ),
    view.ashasLeftOut > 0 ? h('p', {}, say(withValues(O.ashasLeftOut, { n: view.ashasLeftOut }))) : null,
  );
}

function draw(): void {
  // Taking the charts out with splice empties the shared list in the same step, so the old ones
  // are released before their canvases are replaced and none is destroyed twice.
  for (const c of charts.splice(0)) c.destroy();
  // the charts draw their labels with the page's own faces (the Devanagari one among them)
  Chart.defaults.font.family = getComputedStyle(document.body).fontFamily;
  const title = h('h1', {}, say(O.overview));
  const view = state.view;
  if (state.error !== null || view === null) {
    fill(shell.main, title, pendingLine(state.error));
    return;
  }
  fill(
    shell.main,
    title,
    h('p', { class: 'hint' }, say(O.clickHint)),
    countsSection(view),
    weeksSection(view),
    areasSection(view),
    ashasSection(view),
  );
  // a canvas draws only with faces already loaded: once the Devanagari face is in, draw again
  document.fonts
    ?.load('12px "Noto Sans Devanagari"', 'अa')
    .then(() => {
      // The list is read when the font arrives, not when it was asked for, so after another draw
      // it holds the new charts and no destroyed one is updated.
      for (const c of charts) c.update();
    })
    .catch(() => undefined);
  document.body.dataset.ready = 'overview';
}

async function start(): Promise<void> {
  // Shows the loading line before the sign-in and the request are awaited.
  draw();
  const me = await openSignedIn(
    async (who) => {
      // The shell is drawn for the user before the overview is fetched, so it does not wait for
      // the figures.
      state.me = who;
      shell.draw(who);
      state.view = await getJson<Overview>('overview');
    },
    (text) => {
      state.error = text;
      draw();
    },
  );
  if (me !== null) draw();
}

// Must stay last: draw uses state, charts and shell, which are constants that cannot be read
// before their own lines have run.
void start();
