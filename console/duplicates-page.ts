// Cases of the user's area that may be one patient: the open pairs; one pair side by side, key by
// key, with the keys that differ marked, where an Admin merges the two (choosing the value of each
// key that differs, and the case that stays) or marks them two patients; and the merges made,
// each of which an Admin may undo.

import type { MergeList, MergeRow, PairDetail, PairList, PairRow } from '../api/console-duplicates.js';
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { CASE_KEYS } from '../case/keys.js';
import { ApiFailure, failureText, getJson, postJson } from './api.js';
import { keyName } from './case-keys.js';
import { fill, h } from './dom.js';
import { D } from './duplicates-texts.js';
import { say } from './lang.js';
import { boxedTable, busyAction, caseHref, loadingLine, outcomeLine, when } from './parts.js';
import { openSignedIn, startShell } from './shell.js';
import { T } from './texts.js';

/**
 * Takes the pair to show from the address, once, when the page opens: a number above 0 gives the
 * side by side view, and anything else (absent, 0, or text that yields NaN) gives the lists of
 * pairs and merges. The sign-in step loads that view's data into one shared state, from which draw
 * rebuilds the main element. The buttons post a decision and then load the same data again, so the
 * page shows the server's result and not a guess. A merge sends back the versions that came with
 * the loaded pair.
 */
const pairId = Number(new URLSearchParams(location.search).get('pair') ?? '0');

/**
 * All that draw reads. A choice that has to outlive a redraw must be written here, since the
 * elements are built anew each time.
 */
interface State {
  me: ConsoleMe | null;
  pairs: PairRow[];
  pairsNext: number | null;
  merges: MergeRow[];
  /**
   * Null on the list view, and on the pair view until the pair's load succeeds; draw then shows
   * only the headings and the outcome line.
   */
  detail: PairDetail | null;
  keep: 'a' | 'b';
  choose: Record<string, 'a' | 'b'>;
  message: Bilingual | null;
  error: Bilingual | null;
  busy: boolean;
}

const state: State = {
  me: null,
  pairs: [],
  pairsNext: null,
  merges: [],
  detail: null,
  keep: 'a',
  choose: {},
  message: null,
  error: null,
  busy: false,
};

const shell = startShell({ title: () => D.duplicates, page: 'duplicates', redraw: () => draw() });

/**
 * The Record type demands a text for each rule a pair can have, so a rule added to the API without
 * one stops the build.
 */
const RULES: Readonly<Record<PairRow['rule'], Bilingual>> = {
  household: D.ruleHousehold,
  person: D.rulePerson,
  both: D.ruleBoth,
};

const caseLink = (c: { enterBy: string; tempId: string }) => h('a', { href: caseHref(c) }, c.tempId);

/**
 * A 409 means the server would not take the decision. With the code "conflict" on an open pair
 * view, it is told as a case changed since; any other 409, and each one on the list view, where
 * detail is null, is told as decided already.
 */
function failed(e: unknown): Bilingual {
  if (e instanceof ApiFailure && e.status === 409) {
    return e.code === 'conflict' && state.detail !== null ? D.changedSince : D.decidedAlready;
  }
  return failureText(e);
}

/**
 * Both requests run at once, and the state is set only when both have answered. If either fails,
 * the lists stay as they were, so pairs and merges never come from different loads.
 */
async function loadList(): Promise<void> {
  const [pairs, merges] = await Promise.all([getJson<PairList>('duplicates'), getJson<MergeList>('merges')]);
  state.pairs = pairs.rows;
  state.pairsNext = pairs.next;
  state.merges = merges.rows;
}

/**
 * Starts the choices over: case A stays, and each key in differing takes A's value, so two such
 * keys k1 and k2 give { k1: 'a', k2: 'a' }. This also runs after a merge or a distinct mark.
 */
async function loadPair(): Promise<void> {
  const detail = await getJson<PairDetail>('duplicates/pair', new URLSearchParams({ id: String(pairId) }));
  state.detail = detail;
  state.keep = 'a';
  state.choose = Object.fromEntries(detail.differing.map((k) => [k, 'a' as const]));
}

/**
 * Undo, merge and distinct all go through here, so they share one busy flag and the error wording
 * of failed.
 */
const act = (run: () => Promise<void>) => busyAction(state, draw, run, failed);

/**
 * Only empty strings are dropped before the join, so no stray dot appears: village X, no sex and
 * age 40 read "X · 40".
 */
function summaryCell(c: PairRow['a']): HTMLElement {
  return h(
    'td',
    {},
    h('div', {}, h('strong', {}, c.patientName || '—')),
    h('div', { class: 'muted' }, [c.village, c.sex, c.ageYears].filter((v) => v !== '').join(' · ')),
    h('div', { class: 'muted' }, `${c.enterBy} · `, caseLink(c)),
  );
}

function pairsTable(): HTMLElement {
  if (state.pairs.length === 0) return h('p', { id: 'msg_NoPairs', role: 'status' }, say(D.noPairs));
  return boxedTable(
    'tbl_Pairs',
    [D.caseA, D.caseB, D.rule, D.compare],
    state.pairs.map((p) =>
      h(
        'tr',
        { 'data-pair': p.id },
        summaryCell(p.a),
        summaryCell(p.b),
        h('td', {}, say(RULES[p.rule])),
        h('td', {}, h('a', { href: `duplicates.html?pair=${p.id}`, id: `lnk_Pair_${p.id}` }, say(D.compare))),
      ),
    ),
  );
}

function mergesTable(): HTMLElement {
  if (state.merges.length === 0) return h('p', { id: 'msg_NoMerges', class: 'muted' }, say(D.noMerges));
  // While me is null the optional chain gives undefined, so the comparison with true yields false
  // and no undo button is drawn.
  const admin = state.me?.mayChange === true;
  return boxedTable(
    'tbl_Merges',
    [D.kept, D.mergedAway, D.mergedBy, T.status],
    state.merges.map((m) =>
      h(
        'tr',
        { 'data-merge': m.id },
        h(
          'td',
          {},
          h('div', {}, m.kept.patientName),
          h('div', { class: 'muted' }, `${m.kept.enterBy} · `, caseLink(m.kept)),
        ),
        h(
          'td',
          {},
          h('div', {}, m.gone.patientName),
          h('div', { class: 'muted' }, `${m.gone.enterBy} · `, caseLink(m.gone)),
        ),
        h('td', {}, h('div', {}, m.mergedBy), h('div', { class: 'muted' }, when(m.mergedAt))),
        h(
          'td',
          {},
          m.lateUploads > 0
            ? h('p', { class: 'in-conflict', role: 'note' }, say(D.late(m.lateUploads, when(m.lateAt ?? ''))))
            : null,
          m.undoneAt !== null
            ? h('span', { class: 'muted' }, say(D.undoneBy(m.undoneBy ?? '', when(m.undoneAt))))
            : admin
              ? h(
                  'button',
                  {
                    type: 'button',
                    id: `btn_Undo_${m.id}`,
                    disabled: state.busy,
                    onclick: () =>
                      void act(async () => {
                        // A refused post throws, which skips the two steps after it: the done
                        // message is set only for an undo that the server took, and the lists are
                        // then loaded again to show it.
                        await postJson('merges/undo', { id: m.id });
                        state.message = D.undoDone;
                        await loadList();
                      }),
                  },
                  say(D.undo),
                )
              : null,
        ),
      ),
    ),
  );
}

/**
 * The shared name makes the browser keep one choice per group, while the id must be unique because
 * the label points to it. The checked value comes from the state, so a redraw brings the choice
 * back.
 */
function radio(name: string, id: string, checked: boolean, label: string, onchange: () => void): HTMLElement {
  return h(
    'label',
    { class: 'choice', for: id },
    h('input', { type: 'radio', name, id, checked, disabled: state.busy, onchange }),
    h('span', {}, label),
  );
}

function pairView(d: PairDetail): Array<HTMLElement | null> {
  // Choices and buttons need both an Admin and an open pair. Once the server reports another
  // status, the same table shows plain values.
  const admin = state.me?.mayChange === true && d.status === 'open';
  // the keys a merge chooses; every other key that differs is marked too
  const choosable = new Set(d.differing);
  // Rows follow the order of CASE_KEYS. A missing field counts as empty, so a key that is '' in
  // one case and absent in the other gets no row.
  const keys = CASE_KEYS.filter((k) => (d.a.fields[k] ?? '') !== '' || (d.b.fields[k] ?? '') !== '');
  // TempId and EnterBy are shown but never marked, even when the two cases differ in them.
  const differing = new Set(
    keys.filter((k) => k !== 'TempId' && k !== 'EnterBy' && (d.a.fields[k] ?? '') !== (d.b.fields[k] ?? '')),
  );
  // Radios appear only for keys the server lists in differing. A key that differs here but is not
  // in that list is still marked, with plain values.
  const cell = (side: 'a' | 'b', key: string) => {
    const value = (side === 'a' ? d.a : d.b).fields[key] ?? '';
    if (!admin || !choosable.has(key)) {
      return h('td', {}, value === '' ? h('span', { class: 'empty' }, '—') : value);
    }
    return h(
      'td',
      {},
      radio(
        `choose_${key}`,
        `rdo_${key}_${side}`,
        state.choose[key] === side,
        value === '' ? '—' : value,
        () => {
          // No redraw is needed: the browser has already moved the mark, and the next draw reads
          // it from here.
          state.choose[key] = side;
        },
      ),
    );
  };
  const heading = (side: 'a' | 'b') => {
    const c = side === 'a' ? d.a : d.b;
    return h(
      'th',
      { scope: 'col' },
      `${say(side === 'a' ? D.caseA : D.caseB)}: `,
      caseLink(c),
      h('div', { class: 'muted' }, c.enterBy),
    );
  };
  const table = h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      { id: 'tbl_Compare' },
      h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, say(D.key)), heading('a'), heading('b'))),
      h(
        'tbody',
        {},
        ...keys.map((k) =>
          h(
            'tr',
            { 'data-key': k, class: differing.has(k) ? 'in-conflict' : null },
            h(
              'th',
              { scope: 'row' },
              say(keyName(k)),
              differing.has(k) ? h('div', { class: 'muted' }, say(D.differs)) : null,
            ),
            cell('a', k),
            cell('b', k),
          ),
        ),
      ),
    ),
  );
  // Three cases: the form for an Admin on an open pair, nothing for an Admin on a decided one, and
  // a note for a user who may not change anything.
  const actions = admin
    ? h(
        'div',
        { class: 'card' },
        h(
          'fieldset',
          {},
          h('legend', {}, say(D.keepCase)),
          ...(['a', 'b'] as const).map((side) =>
            radio(
              'keep',
              `rdo_Keep_${side}`,
              state.keep === side,
              `${say(side === 'a' ? D.caseA : D.caseB)} (${(side === 'a' ? d.a : d.b).tempId})`,
              () => {
                // the values start as the staying case's own; each may then be chosen from the other
                state.keep = side;
                state.choose = Object.fromEntries(d.differing.map((k) => [k, side]));
                // The value radios in the table above must follow the new side. Choices made
                // before are lost: with k1 on a and k2 on b, switching to b puts both on b.
                draw();
              },
            ),
          ),
          h('p', { class: 'muted' }, say(D.keepCaseNote)),
        ),
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            {
              type: 'button',
              id: 'btn_Merge',
              class: 'primary',
              disabled: state.busy,
              onclick: () =>
                void act(async () => {
                  // The versions are those of the last load, which lets the server tell whether a
                  // case has changed since the user saw it.
                  await postJson('duplicates/merge', {
                    id: d.id,
                    keep: state.keep,
                    versions: { a: d.a.version, b: d.b.version },
                    choose: state.choose,
                  });
                  state.message = D.mergeDone;
                  await loadPair();
                }),
            },
            say(D.merge),
          ),
          h(
            'button',
            {
              type: 'button',
              id: 'btn_Distinct',
              disabled: state.busy,
              onclick: () =>
                void act(async () => {
                  // Only the pair's id is sent; the side to keep and the chosen values play no
                  // part here.
                  await postJson('duplicates/distinct', { id: d.id });
                  state.message = D.distinctDone;
                  await loadPair();
                }),
            },
            say(D.distinct),
          ),
        ),
      )
    : state.me?.mayChange === true
      ? null
      : h('p', { class: 'muted' }, say(D.viewOnlyNote));
  return [h('p', { class: 'muted' }, say(RULES[d.rule])), table, actions];
}

function draw(): void {
  if (state.me === null) {
    fill(shell.main, loadingLine());
    return;
  }
  const message = outcomeLine('msg_Duplicates', state.error, state.message);
  if (pairId > 0) {
    fill(
      shell.main,
      h('p', { class: 'back' }, h('a', { href: 'duplicates.html' }, `← ${say(D.back)}`)),
      h('h1', {}, say(D.duplicates)),
      message,
      ...(state.detail === null ? [] : pairView(state.detail)),
    );
    return;
  }
  fill(
    shell.main,
    h('h1', {}, say(D.duplicates)),
    h('p', { class: 'muted' }, say(D.duplicatesNote)),
    message,
    h('section', { class: 'results' }, h('h2', { id: 'h_Pairs' }, say(D.pairs)), pairsTable()),
    h('section', { class: 'results' }, h('h2', { id: 'h_Merges' }, say(D.merges)), mergesTable()),
  );
}

/**
 * The user is stored and the shell drawn before the data is loaded, so a failed load still shows
 * the page with its error instead of the loading line.
 */
async function start(): Promise<void> {
  const me = await openSignedIn(
    async (who) => {
      state.me = who;
      shell.draw(who);
      if (pairId > 0) await loadPair();
      else await loadList();
    },
    (text) => {
      state.error = text;
      draw();
    },
  );
  if (me !== null) draw();
}

void start();
