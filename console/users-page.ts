// The users of the console user's area: filtered by type, place and whether active; for each one
// the last sign-in, the last export and the app version. An Admin adds users (the place chosen
// from the master lists of the area), disables and enables them, sets a new password and ends
// their sessions; the others see the same list with no way to change it.
import type { ConsoleAreas, ConsoleMe } from '../api/console-types.js';
import type { ConsoleUserRow, UserList } from '../api/console-users.js';
import type { Bilingual } from '../case/bilingual.js';
import { ApiFailure, failureText, getJson, needsSignIn, postJson, toSignIn } from './api.js';
import { fill, h } from './dom.js';
import { say } from './lang.js';
import { columnHeads, failureLine, loadingLine, when } from './parts.js';
import { openSignedIn, startShell } from './shell.js';
import { T } from './texts.js';
import { U, USER_TYPE_NAMES } from './users-texts.js';

/**
 * Lists the users of an area and, for someone who may change them, offers the forms and buttons to
 * do so, all from one state object. start waits for the user and the areas, draws the page, then
 * calls load for the rows. draw builds the forms and places two lasting elements, notice and
 * results; drawResults refills only those, so paging or a row action leaves what is typed in the
 * forms above. Changes go through change, which posts, sets the notice and reloads the list on
 * success.
 */
const TYPES = ['Admin', 'District', 'Other', 'BCCF'] as const;
/**
 * The anchors make the whole login match, 1 to 64 characters long: 'user.01' passes, while 'user
 * 01' fails on its space. The upper limit agrees with the input's maxlength in addForm.
 */
const LOGIN = /^[A-Za-z0-9._@-]{1,64}$/;

interface State {
  me: ConsoleMe | null;
  areas: ConsoleAreas | null;
  /**
   * The filters last submitted, not what the selects hold at the moment; an empty string means no
   * filter and is left out of the request.
   */
  filters: { type: string; place: string; active: string };
  rows: ConsoleUserRow[];
  next: string | null;
  /**
   * Starts true, so a draw before the first answer shows the loading line and not the text for an
   * empty list.
   */
  loading: boolean;
  error: Bilingual | null;
  /** what the last change did, or why it was refused */
  notice: { text: string; ok: boolean } | null;
  /** the login whose new password is being entered */
  passwordOf: string | null;
}

const state: State = {
  me: null,
  areas: null,
  filters: { type: '', place: '', active: '' },
  rows: [],
  next: null,
  loading: true,
  error: null,
  notice: null,
  passwordOf: null,
};

/**
 * A language switch rebuilds the page from state without a request, which is why the filters, rows
 * and open password form are kept there.
 */
const shell = startShell({ title: () => U.users, page: 'users', redraw: () => draw() });
const results = h('section', { class: 'results' });
const notice = h('div', { id: 'msg_Users' });

/** An instant of the server's (UTC) as the user's clock reads it, or that it never was. */
const whenOrNever = (iso: string | null): string => (iso === null ? say(U.never) : when(iso));

/**
 * "zone:Z1" for a place of the areas list, the value of the place selects; `live` leaves out
 * the places a master-list load retired (a new user is never given one).
 */
function placeOptions(selected: string, live = false): HTMLOptionElement[] {
  const a = state.areas;
  // The areas arrive after state.me is set, so a language switch in between can draw the forms
  // early; the selects then offer just their first option.
  if (a === null) return [];
  const option = (value: string, text: string) => h('option', { value, selected: value === selected }, text);
  // Only an explicit true marks a place as retired. The filter keeps such places, so users still
  // attached to one can be found.
  const kept = <P extends { retired?: true }>(places: readonly P[]) =>
    live ? places.filter((p) => p.retired !== true) : places;
  return [
    ...kept(a.districts).map((d) => option(`district:${d.id}`, `${say(T.district)}: ${say(d.name)}`)),
    ...kept(a.blocks).map((b) => option(`block:${b.id}`, `${say(T.block)}: ${say(b.name)}`)),
    ...kept(a.zones).map((z) => option(`zone:${z.id}`, `${say(T.zone)}: ${say(z.name)}`)),
  ];
}

function placeName(r: ConsoleUserRow): string {
  const a = state.areas;
  const named = (list: ReadonlyArray<{ id: string; name: Bilingual }> | undefined, id: string) => {
    const found = list?.find((p) => p.id === id);
    return found === undefined ? id : say(found.name);
  };
  // The narrowest place that is filled in wins: with an empty zoneId and blockId 'B2', the block's
  // name is shown. An id that the areas do not list, or any id before they load, is shown as it
  // stands.
  if (r.zoneId !== '') return named(a?.zones, r.zoneId);
  if (r.blockId !== '') return named(a?.blocks, r.blockId);
  if (r.districtId !== '') return named(a?.districts, r.districtId);
  return r.stateId;
}

/**
 * Words the refusals of a change, where a conflict means the login is taken. load uses failureText
 * directly, as these texts would not fit a failed listing.
 */
function refusal(e: unknown): Bilingual {
  if (e instanceof ApiFailure) {
    if (e.code === 'conflict') return U.loginTaken;
    if (e.code === 'not_found') return U.noSuchUser;
    if (e.code === 'forbidden') return U.notAllowed;
    if (e.code === 'bad_request') return U.refused;
  }
  return failureText(e);
}

async function load(more = false): Promise<void> {
  const q = new URLSearchParams();
  // Read from state and not from the selects, so the next page keeps the filters of the rows
  // already shown even if a select was altered without submitting.
  const { type, place, active } = state.filters;
  if (type !== '') q.set('type', type);
  if (place !== '') {
    // The option's value carries both parts: 'zone:Z1' becomes the parameter zone with the value
    // Z1. This relies on ids without a colon, since anything after a second one would be dropped.
    const [level, id] = place.split(':');
    if (level !== undefined && id !== undefined) q.set(level, id);
  }
  if (active !== '') q.set('active', active);
  if (more && state.next !== null) q.set('after', state.next);
  state.loading = true;
  // Drawn before the request so that a first load shows its loading line; rows already held stay
  // visible meanwhile.
  drawResults();
  try {
    const list = await getJson<UserList>('users', q);
    // Only a request for more adds to the list; any other load starts it afresh, which also drops
    // pages fetched earlier.
    state.rows = more ? [...state.rows, ...list.rows] : list.rows;
    state.next = list.next;
    state.error = null;
  } catch (e) {
    // Leaves without a redraw, because the browser is on its way to the sign-in page.
    if (needsSignIn(e)) return toSignIn();
    state.error = failureText(e);
  }
  state.loading = false;
  drawResults();
}

/**
 * Resolves to true once the post has succeeded, even if reloading the list then fails, since load
 * catches its own failures and shows them. Callers use the answer to decide whether to close or
 * clear their form.
 */
async function change(path: string, body: object, done: Bilingual, login: string): Promise<boolean> {
  try {
    await postJson(`users/${path}`, body);
    // Set before load, whose drawResults call puts it on the page. The login is joined on
    // directly, so the done text must bring its own separator.
    state.notice = { text: `${say(done)}${login}`, ok: true };
    await load();
    return true;
  } catch (e) {
    if (needsSignIn(e)) {
      toSignIn();
      return false;
    }
    state.notice = { text: say(refusal(e)), ok: false };
    // Redraws the notice alone. A full drawResults would rebuild an open password form and lose
    // what was typed in it.
    drawNotice();
    return false;
  }
}

/**
 * Success is announced as a status and a refusal as an alert, so assistive technology interrupts
 * only for the latter; null empties the element.
 */
function drawNotice(): void {
  const n = state.notice;
  fill(
    notice,
    n === null
      ? null
      : h('p', { class: n.ok ? 'muted' : 'message', role: n.ok ? 'status' : 'alert' }, n.text),
  );
}

function field(id: string, label: Bilingual, el: HTMLElement): HTMLElement {
  return h('div', { class: 'field' }, h('label', { for: id }, say(label)), el);
}

function filterForm(): HTMLElement {
  const type = h(
    'select',
    { id: 'ddl_UserType' },
    h('option', { value: '' }, say(U.anyType)),
    ...TYPES.map((t) =>
      h(
        'option',
        { value: t, selected: state.filters.type === t },
        say(USER_TYPE_NAMES[t] ?? { en: t, hi: t }),
      ),
    ),
  );
  const place = h(
    'select',
    { id: 'ddl_UserPlace' },
    h('option', { value: '' }, say(U.anyPlace)),
    ...placeOptions(state.filters.place),
  );
  const active = h(
    'select',
    { id: 'ddl_UserActive' },
    ...[
      ['', U.anyActive],
      ['yes', U.onlyActive],
      ['no', U.onlyDisabled],
    ].map(([v, t]) =>
      h('option', { value: v as string, selected: state.filters.active === v }, say(t as Bilingual)),
    ),
  );
  return h(
    'form',
    {
      id: 'frm_UserFilters',
      class: 'filters',
      role: 'search',
      'aria-label': say(T.filters),
      onsubmit: (event: Event) => {
        event.preventDefault();
        // Stored before load, which reads them from here; a later redraw also selects the same
        // options again from these values.
        state.filters = { type: type.value, place: place.value, active: active.value };
        void load();
      },
    },
    h(
      'div',
      { class: 'filter-grid' },
      field('ddl_UserType', U.type, type),
      field('ddl_UserPlace', U.place, place),
      field('ddl_UserActive', U.active, active),
    ),
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit', id: 'btn_ShowUsers', class: 'primary' }, say(U.show)),
    ),
  );
}

function addForm(): HTMLElement {
  const message = h('p', { id: 'msg_AddUser', class: 'message', role: 'alert' });
  const login = h('input', { id: 'txt_NewLogin', autocomplete: 'off', maxlength: 64, spellcheck: 'false' });
  const name = h('input', { id: 'txt_NewName', autocomplete: 'off', maxlength: 200 });
  const type = h(
    'select',
    { id: 'ddl_NewType' },
    h('option', { value: '' }, say(U.badType)),
    ...TYPES.map((t) => h('option', { value: t }, say(USER_TYPE_NAMES[t] ?? { en: t, hi: t }))),
  );
  const place = h(
    'select',
    { id: 'ddl_NewPlace' },
    h('option', { value: '' }, say(U.choosePlace)),
    ...placeOptions('', true),
  );
  const password = h('input', {
    id: 'txt_NewPassword',
    type: 'password',
    autocomplete: 'new-password',
    maxlength: 256,
  });
  const submit = async (event: Event) => {
    event.preventDefault();
    // The empty first option splits into one empty part, leaving areaId undefined, and that is
    // what the place check below catches.
    const [level, areaId] = place.value.split(':');
    // Spreading counts code points and not UTF-16 units: six letters and one emoji have a .length
    // of 8 but count as 7 here, and so are refused as too short.
    const length = [...password.value].length;
    // The first failed check decides the message, in the order of the fields. Login and name are
    // judged and sent trimmed; the password is neither trimmed nor altered, since its spaces
    // belong to it.
    const problem = !LOGIN.test(login.value.trim())
      ? U.badLogin
      : name.value.trim() === ''
        ? U.badName
        : type.value === ''
          ? U.badType
          : level === undefined || areaId === undefined
            ? U.badPlace
            : length < 8 || length > 256
              ? U.badPassword
              : null;
    if (problem !== null) {
      fill(message, say(problem));
      return;
    }
    fill(message);
    const who = login.value.trim();
    const ok = await change(
      'add',
      { login: who, name: name.value.trim(), type: type.value, level, areaId, password: password.value },
      U.added,
      who,
    );
    // Drawing the whole page replaces this form with an empty one, password included. After a
    // refusal the form stays filled, and the reason change left in state.notice is repeated beside
    // it.
    if (ok) draw();
    else fill(message, state.notice?.text ?? '');
  };
  return h(
    'section',
    { class: 'card', 'aria-labelledby': 'h_AddUser' },
    h('h2', { id: 'h_AddUser' }, say(U.addUser)),
    h(
      'form',
      { id: 'frm_AddUser', novalidate: true, onsubmit: (e: Event) => void submit(e) },
      h(
        'div',
        { class: 'filter-grid' },
        field('txt_NewLogin', U.colLogin, login),
        field('txt_NewName', U.colName, name),
        field('ddl_NewType', U.type, type),
        field('ddl_NewPlace', U.place, place),
        field('txt_NewPassword', T.password, password),
      ),
      message,
      h(
        'div',
        { class: 'actions' },
        h('button', { type: 'submit', id: 'btn_AddUser', class: 'primary' }, say(U.add)),
      ),
    ),
  );
}

function passwordForm(login: string): HTMLElement {
  const message = h('p', { id: 'msg_Password', class: 'message', role: 'alert' });
  const input = h('input', {
    id: 'txt_SetPassword',
    type: 'password',
    autocomplete: 'new-password',
    maxlength: 256,
  });
  return h(
    'form',
    {
      id: 'frm_Password',
      class: 'card',
      'aria-label': `${say(U.passwordFor)}${login}`,
      novalidate: true,
      onsubmit: (event: Event) => {
        event.preventDefault();
        // Counted by code points, as in addForm, so both forms accept the same lengths of 8 to
        // 256.
        const length = [...input.value].length;
        if (length < 8 || length > 256) {
          fill(message, say(U.badPassword));
          return;
        }
        void change('password', { login, password: input.value }, U.passwordSet, login).then((ok) => {
          if (ok) {
            // change has already redrawn the list with this form still open, so clearing the login
            // needs a second draw to close it. After a refusal the form stays as it is.
            state.passwordOf = null;
            drawResults();
          }
        });
      },
    },
    field('txt_SetPassword', { en: `${U.passwordFor.en}${login}`, hi: `${U.passwordFor.hi}${login}` }, input),
    message,
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit', id: 'btn_SavePassword', class: 'primary' }, say(U.save)),
      h(
        'button',
        {
          type: 'button',
          class: 'quiet',
          onclick: () => {
            // The typed password lives only in the input, so closing the form discards it.
            state.passwordOf = null;
            drawResults();
          },
        },
        say(U.cancel),
      ),
    ),
  );
}

function actions(r: ConsoleUserRow): HTMLElement {
  // The login goes into the id and the aria-label, so that buttons with the same text can be told
  // apart between rows.
  const button = (id: string, text: Bilingual, run: () => void) =>
    h(
      'button',
      {
        type: 'button',
        class: 'quiet',
        id: `${id}_${r.login}`,
        'aria-label': `${say(text)}: ${r.login}`,
        onclick: run,
      },
      say(text),
    );
  return h(
    'td',
    { class: 'row-actions' },
    r.active
      ? button(
          'btn_Disable',
          U.disable,
          () => void change('disable', { login: r.login }, U.disabled, r.login),
        )
      : button('btn_Enable', U.enable, () => void change('enable', { login: r.login }, U.enabled, r.login)),
    button('btn_Password', U.newPassword, () => {
      // Only one login is held, so opening the form for another row replaces the one already open.
      // The draw must come before the focus, because it creates the input.
      state.passwordOf = r.login;
      drawResults();
      document.getElementById('txt_SetPassword')?.focus();
    }),
    button(
      'btn_EndSessions',
      U.endSessions,
      () => void change('end-sessions', { login: r.login }, U.sessionsEnded, r.login),
    ),
  );
}

function drawResults(): void {
  drawNotice();
  const heading = h('h2', { id: 'h_Users' }, say(U.usersTable));
  // An error takes the place of the table, but state.rows is left alone and a later successful
  // load brings the list back.
  if (state.error !== null) {
    fill(results, heading, failureLine(state.error));
    return;
  }
  // Only an empty list gives way to the loading line; with rows on hand, a reload or a request for
  // more keeps them in view.
  if (state.loading && state.rows.length === 0) {
    fill(results, heading, loadingLine());
    return;
  }
  // Decides both the extra heading and the actions cell of each row, so the columns stay aligned.
  // Until the user is known it is false.
  const mayChange = state.me?.mayChange === true;
  const cols: Bilingual[] = [
    U.colLogin,
    U.colName,
    U.colType,
    U.colPlace,
    U.colState,
    U.colSignIn,
    U.colExport,
    U.colVersion,
  ];
  if (mayChange) cols.push(U.colActions);
  const table =
    state.rows.length === 0
      ? h('p', { id: 'msg_NoUsers', role: 'status' }, say(U.noUsers))
      : h(
          'div',
          { class: 'table-wrap', role: 'region', 'aria-labelledby': 'h_Users', tabindex: 0 },
          h(
            'table',
            { id: 'tbl_Users' },
            columnHeads(cols),
            h(
              'tbody',
              {},
              ...state.rows.map((r) =>
                h(
                  'tr',
                  { 'data-login': r.login },
                  h('th', { scope: 'row' }, r.login),
                  h('td', {}, r.name),
                  h('td', {}, say(USER_TYPE_NAMES[r.type] ?? { en: r.type, hi: r.type })),
                  h('td', {}, placeName(r)),
                  h('td', {}, say(r.active ? U.isActive : U.isDisabled)),
                  h('td', { class: 'date' }, whenOrNever(r.lastSignIn)),
                  h('td', { class: 'date' }, whenOrNever(r.lastExport)),
                  r.appVersion === null
                    ? h('td', { class: 'empty' }, say(U.notReported))
                    : h(
                        'td',
                        {},
                        h('span', { class: 'version' }, r.appVersion),
                        r.appVersionAt === null
                          ? null
                          : h('span', { class: 'date muted' }, ` · ${whenOrNever(r.appVersionAt)}`),
                      ),
                  mayChange ? actions(r) : null,
                ),
              ),
            ),
          ),
        );
  fill(
    results,
    heading,
    h('p', { class: 'muted' }, say(U.versionNote)),
    state.passwordOf === null ? null : passwordForm(state.passwordOf),
    table,
    state.next === null
      ? null
      : h(
          'div',
          { class: 'pager' },
          h(
            'button',
            { type: 'button', id: 'btn_MoreUsers', class: 'quiet', onclick: () => void load(true) },
            say(U.more),
          ),
        ),
  );
}

function draw(): void {
  // The forms depend on mayChange, so until the user is known there is just the loading line.
  if (state.me === null) {
    fill(shell.main, loadingLine());
    return;
  }
  fill(
    shell.main,
    h('h1', {}, say(U.users)),
    state.me.mayChange ? null : h('p', { id: 'msg_ViewOnly', class: 'muted' }, say(U.viewOnlyNote)),
    filterForm(),
    notice,
    state.me.mayChange ? addForm() : null,
    results,
  );
  // notice and results are the same elements after each draw, but their texts must be written
  // again in the current language.
  drawResults();
}

async function start(): Promise<void> {
  draw();
  const me = await openSignedIn(
    async (who) => {
      // Both are set before openSignedIn gives back the user, so the draw that follows has the
      // places for its selects. A failure to load the areas ends in the callback below, without
      // the forms.
      state.me = who;
      state.areas = await getJson<ConsoleAreas>('areas');
    },
    (text) => fill(shell.main, failureLine(text)),
  );
  if (me === null) return;
  shell.draw(me);
  draw();
  // Comes after draw, so the loading line and then the rows appear in a results element that is
  // already on the page.
  await load();
}

void start();
