// The cases of the user's area with conflicting saves: for each key two phones changed at once,
// the value the case kept and the other phone's, each with who sent it and when, and (for an
// Admin) the choice of the one to keep, which the case takes at a new version.

import type { ConflictList, FlaggedCase, OpenConflict } from '../api/console-duplicates.js';
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { ApiFailure, currentUser, failureText, getJson, needsSignIn, postJson, toSignIn } from './api.js';
import { keyName } from './case-keys.js';
import { fill, h } from './dom.js';
import { D } from './duplicates-texts.js';
import { language, say } from './lang.js';
import { startShell } from './shell.js';
import { T } from './texts.js';

interface State {
  me: ConsoleMe | null;
  list: ConflictList | null;
  rows: FlaggedCase[];
  message: Bilingual | null;
  error: Bilingual | null;
  busy: boolean;
}

const state: State = { me: null, list: null, rows: [], message: null, error: null, busy: false };
const shell = startShell({ title: () => D.conflicts, page: 'conflicts', redraw: () => draw() });

function when(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return at.toLocaleString(language() === 'English' ? 'en-IN' : 'hi-IN', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}

async function load(after?: string): Promise<void> {
  const list = await getJson<ConflictList>('conflicts', after ? new URLSearchParams({ after }) : undefined);
  state.list = list;
  state.rows = after ? [...state.rows, ...list.rows] : list.rows;
}

async function act(run: () => Promise<void>): Promise<void> {
  state.busy = true;
  state.error = null;
  draw();
  try {
    await run();
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    state.error = e instanceof ApiFailure && e.status === 409 ? D.changedSince : failureText(e);
    await load().catch(() => undefined);
  }
  state.busy = false;
  draw();
}

function sent(s: OpenConflict['kept']): string {
  return s.by !== null && s.at !== null ? say(D.sentBy(s.by, when(s.at))) : say(D.sentUnknown);
}

function valueBlock(c: FlaggedCase, k: OpenConflict, which: 'kept' | 'other'): HTMLElement {
  const s = k[which];
  const admin = state.me?.mayChange === true;
  return h(
    'td',
    {},
    h('div', { class: 'value' }, s.value === '' ? h('span', { class: 'empty' }, '—') : s.value),
    h('div', { class: 'muted' }, sent(s)),
    admin
      ? h(
          'button',
          {
            type: 'button',
            id: `btn_Keep_${k.id}_${which}`,
            disabled: state.busy,
            onclick: () =>
              void act(async () => {
                await postJson('conflicts/resolve', { id: k.id, keep: which, version: c.version });
                state.message = D.resolved;
                await load();
              }),
          },
          say(D.keepThis),
        )
      : null,
  );
}

function caseCard(c: FlaggedCase): HTMLElement {
  const href = `case.html?${new URLSearchParams({ enterBy: c.enterBy, tempId: c.tempId })}`;
  return h(
    'section',
    { class: 'card', 'data-case': c.tempId },
    h('h2', {}, h('a', { href }, c.tempId), ` · ${c.patientName}`),
    h('p', { class: 'muted' }, [c.enterBy, c.village].filter((v) => v !== '').join(' · ')),
    h(
      'div',
      { class: 'table-wrap' },
      h(
        'table',
        {},
        h(
          'thead',
          {},
          h('tr', {}, ...[D.key, D.keptValue, D.otherValue].map((t) => h('th', { scope: 'col' }, say(t)))),
        ),
        h(
          'tbody',
          {},
          ...c.conflicts.map((k) =>
            h(
              'tr',
              { 'data-conflict': k.id, 'data-key': k.key },
              h(
                'th',
                { scope: 'row' },
                say(keyName(k.key)),
                k.current !== k.kept.value
                  ? h('div', { class: 'muted' }, `${say(D.nowInCase)}: ${k.current || '—'}`)
                  : null,
              ),
              valueBlock(c, k, 'kept'),
              valueBlock(c, k, 'other'),
            ),
          ),
        ),
      ),
    ),
  );
}

function draw(): void {
  if (state.me === null || state.list === null) {
    fill(
      shell.main,
      state.error
        ? h('p', { class: 'message', role: 'alert' }, say(state.error))
        : h('p', { role: 'status' }, say(T.loading)),
    );
    return;
  }
  const list = state.list;
  fill(
    shell.main,
    h('h1', {}, say(D.conflicts)),
    h('p', { class: 'muted' }, say(D.conflictsNote)),
    h(
      'p',
      { id: 'msg_ConflictCount', role: 'status' },
      h('strong', {}, list.count === 0 ? say(D.noConflicts) : say(D.flaggedCount(list.count))),
      list.count === 0 ? null : ' · ',
      list.count === 0
        ? null
        : h('a', { href: './?conflicts=open', id: 'lnk_ConflictTable' }, say(D.inTable)),
    ),
    h(
      'p',
      {
        id: 'msg_Conflicts',
        class: state.error ? 'message' : 'muted',
        role: state.error ? 'alert' : 'status',
      },
      state.error ? say(state.error) : state.message ? say(state.message) : '',
    ),
    ...state.rows.map(caseCard),
    list.next === null
      ? null
      : h(
          'button',
          {
            type: 'button',
            id: 'btn_More',
            disabled: state.busy,
            onclick: () => void act(() => load(list.next ?? undefined)),
          },
          say(D.more),
        ),
  );
}

async function start(): Promise<void> {
  try {
    state.me = await currentUser();
    if (state.me === null) return toSignIn();
    shell.draw(state.me);
    await load();
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    state.error = failureText(e);
  }
  draw();
}

void start();
