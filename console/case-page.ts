// One case of the user's area: every key of the record under the tab of the case form that saves
// it, labelled in the chosen language, the values another phone sent for a key in conflict,
// beside the value the case kept, and under each key the values uploads sent for it and those
// set in the console.
import {
  type CaseDetail,
  type CaseHistory,
  type CaseHistoryRow,
  CONSOLE_APPLIED,
  type ConsoleMe,
  type KeyConflict,
} from '../api/console-types.js';
import { CASE_KEYS } from '../case/keys.js';
import {
  ApiFailure,
  currentUser,
  failureText,
  getJson,
  lastTableQuery,
  needsSignIn,
  toSignIn,
} from './api.js';
import { KEYS_BY_TAB, keyName, TAB_NAMES } from './case-keys.js';
import { loadReview, reviewCard } from './case-review.js';
import { fill, h } from './dom.js';
import { APPLIED_NAMES, H, uploadName } from './history-texts.js';
import { language, say } from './lang.js';
import { startShell } from './shell.js';
import { CATEGORY_NAMES, T } from './texts.js';

/**
 * The address names the case by two values together. A missing one becomes '', which `start`
 * treats as a case not found.
 */
const params = new URLSearchParams(location.search);
const enterBy = params.get('enterBy') ?? '';
const tempId = params.get('tempId') ?? '';

/**
 * Null until the case is read. `draw` looks at `failure` first, then at this: a failure text, the
 * loading line or the case.
 */
let detail: CaseDetail | null = null;
let failure: unknown = null;
// the key history read so far, newest first, and where the next (older) page starts
const history: CaseHistoryRow[] = [];
/**
 * Null both before the first read and once the oldest page is in. A further `loadHistory` after
 * the end would therefore read the newest page again and add its rows twice, which is why the
 * button for older rows is drawn only while this is set.
 */
let historyNext: number | null = null;
let historyLoading = false;
/**
 * Kept apart from `failure`, so that a case is still shown when just its history could not be
 * read.
 */
let historyFailure: unknown = null;

const shell = startShell({
  title: () => ({ en: `${T.caseTitle.en}${tempId}`, hi: `${T.caseTitle.hi}${tempId}` }),
  page: 'case',
  redraw: () => draw(),
});

/** An instant of the server's (UTC) as the user's clock reads it. */
function when(iso: string): string {
  const at = new Date(iso);
  // Text that is no date is shown as it came, where formatting it would print "Invalid Date".
  if (Number.isNaN(at.getTime())) return iso;
  // No time zone is given, so the browser's own applies: 2021-03-01T20:00:00Z reads as 1:30 on 2
  // March in India.
  return at.toLocaleString(language() === 'English' ? 'en-IN' : 'hi-IN', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}

/**
 * `lastTableQuery` gives '' or text that starts with '?', so the link is either './' or './'
 * followed by the remembered filters.
 */
const back = () =>
  h('p', { class: 'back' }, h('a', { href: `./${lastTableQuery()}` }, `← ${say(T.backToCases)}`));

/**
 * A key the record lacks and a key held as '' look the same to the user: both show as not
 * recorded.
 */
function valueCell(value: string | undefined): HTMLElement {
  return value === undefined || value === ''
    ? h('dd', { class: 'empty' }, say(T.notRecorded))
    : h('dd', {}, value);
}

/**
 * Takes settled conflicts as well as open ones, each with its state in the last column; the tab
 * sections mark the open ones only.
 */
function conflictTable(conflicts: readonly KeyConflict[]): HTMLElement {
  return h(
    'section',
    // not a landmark of its own: the table's scrolling box is the region the heading names
    { class: 'card conflicts' },
    h('h2', { id: 'h_Conflicts' }, say(T.conflicts)),
    h('p', { class: 'muted' }, say(T.conflictsNote)),
    h(
      'div',
      { class: 'table-wrap', role: 'region', 'aria-labelledby': 'h_Conflicts', tabindex: 0 },
      h(
        'table',
        { id: 'tbl_Conflicts' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...[T.keyField, T.kept, T.other, T.conflictReceived, T.status].map((c) =>
              h('th', { scope: 'col' }, say(c)),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          ...conflicts.map((c) =>
            h(
              'tr',
              { 'data-key': c.key },
              h('th', { scope: 'row' }, say(keyName(c.key))),
              h('td', {}, c.kept),
              h('td', {}, c.other),
              h('td', {}, when(c.receivedAt)),
              h(
                'td',
                {},
                c.resolvedAt === null ? say(T.unresolved) : `${say(T.resolved)} ${when(c.resolvedAt)}`,
              ),
            ),
          ),
        ),
      ),
    ),
  );
}

/** The values one key was sent, newest first; open when more than one upload sent it. */
function keyHistory(key: string, rows: readonly CaseHistoryRow[]): HTMLElement | null {
  if (rows.length === 0) return null;
  // Counts the rows read so far, so the number for a key can grow as older pages are added.
  const count = `${rows.length}${say(rows.length === 1 ? H.oneValue : H.values)}`;
  return h(
    'dd',
    { class: 'history' },
    h(
      'details',
      { open: rows.length > 1 },
      h('summary', {}, `${say(H.history)}: ${count}`),
      h(
        'ol',
        { 'aria-label': `${say(H.history)}: ${say(keyName(key))}` },
        ...rows.map((r) => {
          // The name is added in brackets only when it says more than the user id does: an empty
          // name, or one equal to the id, leaves the id alone.
          const sender =
            r.sentByName === '' || r.sentByName === r.sentBy ? r.sentBy : `${r.sentBy} (${r.sentByName})`;
          // a change made in the console names its maker; it came in no upload
          const byConsole = CONSOLE_APPLIED.has(r.applied);
          const upload = byConsole ? null : uploadName(r.upload);
          // The parts that do not apply are null and are dropped before joining, so no separator
          // is left with nothing beside it.
          const meta = [
            `${say(byConsole ? H.changedBy : H.sentBy)}${sender}`,
            r.uploadId === null ? null : `${say(H.upload)}${r.uploadId}`,
            when(r.receivedAt),
            upload === null ? null : say(upload),
          ].filter((m) => m !== null);
          // An empty value was sent all the same, so it gets a text of its own; a bare '' would
          // look like a missing line.
          return h(
            'li',
            { class: `applied-${r.applied}`, 'data-upload': r.uploadId ?? '' },
            h('span', { class: r.value === '' ? 'hv empty' : 'hv' }, r.value === '' ? say(H.empty) : r.value),
            h('span', { class: 'hr' }, say(APPLIED_NAMES[r.applied])),
            h('span', { class: 'hm' }, meta.join(' · ')),
          );
        }),
      ),
    ),
  );
}

/**
 * `history` is newest first and rows are appended in that order, so each key's list is newest
 * first too. It is built afresh for each draw and so takes in the pages added since.
 */
function historyByKey(): Map<string, CaseHistoryRow[]> {
  const byKey = new Map<string, CaseHistoryRow[]>();
  for (const r of history) {
    const rows = byKey.get(r.key);
    if (rows) rows.push(r);
    else byKey.set(r.key, [r]);
  }
  return byKey;
}

/**
 * Reads one page, the newest on the first call and then the one before `historyNext`. Failures are
 * stored, not thrown, and drawing is left to the caller.
 */
async function loadHistory(): Promise<void> {
  historyLoading = true;
  try {
    const query = new URLSearchParams({ enterBy, tempId });
    if (historyNext !== null) query.set('before', String(historyNext));
    const page = await getJson<CaseHistory>('case/history', query);
    // Each page is older than the one before it, so adding at the end keeps the whole list newest
    // first.
    history.push(...page.rows);
    // Moved on only after a page has arrived; after a failure it still points to the page that was
    // missed, and the next call asks for that one again.
    historyNext = page.next;
    historyFailure = null;
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    historyFailure = e;
  } finally {
    historyLoading = false;
  }
}

/**
 * A failure text and the button can stand together: when an older page fails, `historyNext` is
 * still set, so the user can try again.
 */
function historyControls(): HTMLElement {
  return h(
    'section',
    { class: 'card history-more', 'aria-labelledby': 'h_History' },
    h('h2', { id: 'h_History' }, say(H.history)),
    h('p', { class: 'muted' }, say(H.historyNote)),
    historyFailure === null
      ? null
      : h('p', { class: 'message', role: 'alert' }, say(failureText(historyFailure))),
    historyNext === null ? null : h('p', {}, say(H.olderNote)),
    historyNext === null
      ? null
      : h(
          'button',
          {
            type: 'button',
            id: 'btn_OlderHistory',
            disabled: historyLoading,
            onclick: async () => {
              draw();
              await loadHistory();
              draw();
            },
          },
          say(historyLoading ? H.loadingOlder : H.older),
        ),
  );
}

function tabSection(
  id: string,
  title: string,
  keys: readonly string[],
  d: CaseDetail,
  byKey: ReadonlyMap<string, CaseHistoryRow[]>,
): HTMLElement {
  // The open conflicts by key. A Map keeps the last entry for a repeated key, so of two open
  // conflicts on one key the later in the list is the one shown beside the value.
  const open = new Map(d.conflicts.filter((c) => c.resolvedAt === null).map((c) => [c.key, c]));
  return h(
    'section',
    { class: 'card tab', id, 'aria-labelledby': `h_${id}` },
    h('h2', { id: `h_${id}` }, title),
    h(
      'dl',
      {},
      ...keys.map((key) => {
        const conflict = open.get(key);
        return h(
          'div',
          { class: conflict ? 'pair in-conflict' : 'pair', 'data-key': key },
          h('dt', {}, say(keyName(key))),
          valueCell(d.fields[key]),
          conflict ? h('dd', { class: 'other' }, `${say(T.other)}: ${conflict.other}`) : null,
          keyHistory(key, byKey.get(key) ?? []),
        );
      }),
    ),
  );
}

/**
 * Rebuilds the main area from the variables above, so a change to them shows only after another
 * call.
 */
function draw(): void {
  if (failure !== null) {
    const text =
      failure instanceof ApiFailure && failure.code === 'not_found' ? T.notFound : failureText(failure);
    fill(
      shell.main,
      back(),
      h('h1', {}, `${say(T.caseTitle)}${tempId}`),
      h('p', { class: 'message', role: 'alert' }, say(text)),
    );
    return;
  }
  // A constant copy, because TypeScript does not carry the null check on a `let` into the
  // callbacks below.
  const d = detail;
  if (d === null) {
    fill(shell.main, h('p', { role: 'status' }, say(T.loading)));
    return;
  }
  // Typed as plain strings because the keys tested against it come from the server and may be
  // outside CASE_KEYS. Such a key goes to the section of other keys, once, even when both the
  // record and the history hold it.
  const known = new Set<string>(CASE_KEYS);
  const byKey = historyByKey();
  // keys the record does not know: held from before, or sent in a refused upload
  const others = [...new Set([...Object.keys(d.fields), ...byKey.keys()])].filter((k) => !known.has(k));
  fill(
    shell.main,
    back(),
    h('h1', {}, `${say(T.caseTitle)}${d.tempId}`),
    h(
      'section',
      { class: 'card summary', 'aria-labelledby': 'h_Summary' },
      h('h2', { id: 'h_Summary' }, say(T.summary)),
      h(
        'dl',
        {},
        h(
          'div',
          { class: 'pair' },
          h('dt', {}, say(keyName('PatientName'))),
          valueCell(d.fields.PatientName),
        ),
        h(
          'div',
          { class: 'pair' },
          h('dt', {}, say(T.category)),
          h('dd', {}, say(CATEGORY_NAMES[d.category])),
        ),
        h('div', { class: 'pair' }, h('dt', {}, say(T.colEnteredBy)), h('dd', {}, d.enterBy)),
        h('div', { class: 'pair' }, h('dt', {}, say(T.receivedAt)), h('dd', {}, when(d.createdAt))),
        h('div', { class: 'pair' }, h('dt', {}, say(T.updatedAt)), h('dd', {}, when(d.updatedAt))),
        h('div', { class: 'pair' }, h('dt', {}, say(T.serverVersion)), h('dd', {}, String(d.version))),
      ),
    ),
    reviewCard(),
    d.conflicts.length > 0 ? conflictTable(d.conflicts) : null,
    historyControls(),
    ...KEYS_BY_TAB.map(({ tab, keys }) => tabSection(`tab${tab}`, say(TAB_NAMES[tab]), keys, d, byKey)),
    others.length > 0 ? tabSection('tabOther', say(T.otherKeys), others, d, byKey) : null,
  );
}

/**
 * Asks for the user first, so that with nobody signed in the page moves on before any case is
 * requested.
 */
async function start(): Promise<void> {
  draw();
  let me: ConsoleMe | null;
  try {
    me = await currentUser();
  } catch (e) {
    failure = e;
    draw();
    return;
  }
  if (me === null) return toSignIn();
  shell.draw(me);
  try {
    // An address without both values takes the same path as a case the server does not find:
    // `draw` shows the same text, and no request is made.
    if (enterBy === '' || tempId === '') throw new ApiFailure(404, 'not_found', null);
    // Both requests run at the same time. As `loadHistory` stores its own failures, a rejection
    // here comes from the case request.
    const [found] = await Promise.all([
      getJson<CaseDetail>('case', new URLSearchParams({ enterBy, tempId })),
      loadHistory(),
    ]);
    detail = found;
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    failure = e;
  }
  draw();
  // Runs after the draw, so the case is on the page before its review is asked for; without a case
  // it is not asked for.
  if (detail !== null) await loadReview(enterBy, tempId, draw);
}

void start();
