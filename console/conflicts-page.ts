// The cases of the user's area with conflicting saves: for each key two phones changed at once,
// the value the case kept and the other phone's, each with who sent it and when, and (for an
// Admin) the choice of the one to keep, which the case takes at a new version.

import type { ConflictList, FlaggedCase, OpenConflict } from '../api/console-duplicates.js';
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { ApiFailure, failureText, getJson, postJson } from './api.js';
import { keyName } from './case-keys.js';
import { fill, h } from './dom.js';
import { D } from './duplicates-texts.js';
import { say } from './lang.js';
import { boxedTable, busyAction, caseHref, outcomeLine, pendingLine, when } from './parts.js';
import { openSignedIn, startShell } from './shell.js';

/**
 * The list is the latest reply and supplies the count and the next cursor, while rows gathers the
 * cases of the pages read so far. The busy flag disables the buttons that change or extend the
 * list.
 */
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

/**
 * With a cursor the new rows are added to those shown; without one they replace them, so a reload
 * after a choice goes back to the first page. State is set after the read succeeds, so a failed
 * read leaves the old rows.
 */
async function load(after?: string): Promise<void> {
  const list = await getJson<ConflictList>('conflicts', after ? new URLSearchParams({ after }) : undefined);
  state.list = list;
  state.rows = after ? [...state.rows, ...list.rows] : list.rows;
}

/**
 * Runs a button's work through busyAction and supplies the text for a failure. A 409 answer is
 * told as a change made since the page was read.
 */
const act = (run: () => Promise<void>) =>
  busyAction(state, draw, run, async (e) => {
    const text = e instanceof ApiFailure && e.status === 409 ? D.changedSince : failureText(e);
    // Reads the list again so that the cards carry current versions for another try. A failure of
    // this read is swallowed, so the user still sees the text of the first one.
    await load().catch(() => undefined);
    return text;
  });

/**
 * Both the sender and the time are needed for the full text; if either is null, the sender is
 * given as unknown.
 */
function sent(s: OpenConflict['kept']): string {
  return s.by !== null && s.at !== null ? say(D.sentBy(s.by, when(s.at))) : say(D.sentUnknown);
}

function valueBlock(c: FlaggedCase, k: OpenConflict, which: 'kept' | 'other'): HTMLElement {
  const s = k[which];
  // Compared with true because me may still be null, and then no button is offered.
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
                // The version is the one the card was drawn from, which ties the choice to the
                // case as the user saw it.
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

/**
 * One card holds a table with a row for each conflicting key. When the case's current value
 * differs from the kept one, as after a later edit, it is shown under the key. An empty village is
 * filtered out first, so no stray separator follows the sender.
 */
function caseCard(c: FlaggedCase): HTMLElement {
  return h(
    'section',
    { class: 'card', 'data-case': c.tempId },
    h('h2', {}, h('a', { href: caseHref(c) }, c.tempId), ` · ${c.patientName}`),
    h('p', { class: 'muted' }, [c.enterBy, c.village].filter((v) => v !== '').join(' · ')),
    boxedTable(
      null,
      [D.key, D.keptValue, D.otherValue],
      c.conflicts.map((k) =>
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
  );
}

function draw(): void {
  // Covers both waiting and a failed first read, since the error, if there is one, is passed to
  // the same line.
  if (state.me === null || state.list === null) {
    fill(shell.main, pendingLine(state.error));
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
    outcomeLine('msg_Conflicts', state.error, state.message),
    ...state.rows.map(caseCard),
    list.next === null
      ? null
      : h(
          'button',
          {
            type: 'button',
            id: 'btn_More',
            disabled: state.busy,
            // Asks for the rows after the last page read. The button is drawn when next is not
            // null, so the fallback to undefined merely satisfies the type.
            onclick: () => void act(() => load(list.next ?? undefined)),
          },
          say(D.more),
        ),
  );
}

async function start(): Promise<void> {
  const me = await openSignedIn(
    async (who) => {
      state.me = who;
      // The shell is drawn before the list is read, so it need not wait for the conflicts.
      shell.draw(who);
      await load();
    },
    (text) => {
      // Kept in the state and not drawn directly, so a later redraw, such as a language switch,
      // still shows the failure.
      state.error = text;
      draw();
    },
  );
  if (me !== null) draw();
}

void start();
