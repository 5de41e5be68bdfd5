// One case of the user's area: every key of the record under the tab of the case form that saves
// it, labelled in the chosen language, and the values another phone sent for a key in conflict,
// beside the value the case kept.
import type { CaseDetail, ConsoleMe, KeyConflict } from '../api/console-types.js';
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
import { fill, h } from './dom.js';
import { language, say } from './lang.js';
import { startShell } from './shell.js';
import { CATEGORY_NAMES, T } from './texts.js';

const params = new URLSearchParams(location.search);
const enterBy = params.get('enterBy') ?? '';
const tempId = params.get('tempId') ?? '';

let detail: CaseDetail | null = null;
let failure: unknown = null;

const shell = startShell({
  title: () => ({ en: `${T.caseTitle.en}${tempId}`, hi: `${T.caseTitle.hi}${tempId}` }),
  page: 'case',
  redraw: () => draw(),
});

/** An instant of the server's (UTC) as the user's clock reads it. */
function when(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return at.toLocaleString(language() === 'English' ? 'en-IN' : 'hi-IN', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}

const back = () =>
  h('p', { class: 'back' }, h('a', { href: `./${lastTableQuery()}` }, `← ${say(T.backToCases)}`));

function valueCell(value: string | undefined): HTMLElement {
  return value === undefined || value === ''
    ? h('dd', { class: 'empty' }, say(T.notRecorded))
    : h('dd', {}, value);
}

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

function tabSection(id: string, title: string, keys: readonly string[], d: CaseDetail): HTMLElement {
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
        );
      }),
    ),
  );
}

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
  const d = detail;
  if (d === null) {
    fill(shell.main, h('p', { role: 'status' }, say(T.loading)));
    return;
  }
  const known = new Set<string>(CASE_KEYS);
  const others = Object.keys(d.fields).filter((k) => !known.has(k));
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
    d.conflicts.length > 0 ? conflictTable(d.conflicts) : null,
    ...KEYS_BY_TAB.map(({ tab, keys }) => tabSection(`tab${tab}`, say(TAB_NAMES[tab]), keys, d)),
    others.length > 0 ? tabSection('tabOther', say(T.otherKeys), others, d) : null,
  );
}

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
    if (enterBy === '' || tempId === '') throw new ApiFailure(404, 'not_found', null);
    detail = await getJson<CaseDetail>('case', new URLSearchParams({ enterBy, tempId }));
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    failure = e;
  }
  draw();
}

void start();
