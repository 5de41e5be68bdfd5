// The review card of the console's case page: the case's review state and note, and for a user
// who may review (an Admin of the area, a District user of their district) the form that sets
// them. Its state lives here, so the page can draw it anew (a language switch) without losing
// what is typed.
import type { CaseReview } from '../api/console-review.js';
import { REVIEW_NOTE_MAX, REVIEW_STATES, type ReviewState } from '../api/review.js';
import type { Bilingual } from '../case/bilingual.js';
import { ApiFailure, failureText, getJson, needsSignIn, postJson, toSignIn } from './api.js';
import { h } from './dom.js';
import { language, say } from './lang.js';
import { R, REVIEW_NAMES } from './review-texts.js';

/**
 * What must outlive a redraw is kept here, because form() and summary() build new elements
 * whenever the card is drawn. The review is null until a read succeeds. The draft is held apart
 * from it, so unsaved typing never changes what summary() shows.
 */
const state: {
  review: CaseReview | null;
  draft: { state: ReviewState; note: string };
  saving: boolean;
  message: { text: Bilingual; alert: boolean } | null;
} = { review: null, draft: { state: 'received', note: '' }, saving: false, message: null };

/**
 * Does nothing until loadReview hands over the page's own draw function, which save() then calls
 * too.
 */
let redraw: () => void = () => {};
/**
 * Spread as it stands into the query of the read and the body of the save, so its field names are
 * also the request's parameter names.
 */
let caseKey = { enterBy: '', tempId: '' };

/**
 * Text that does not parse as a date is returned unchanged, since formatting it would show
 * "Invalid Date" instead.
 */
function when(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime())
    ? iso
    : at.toLocaleString(language() === 'English' ? 'en-IN' : 'hi-IN', {
        dateStyle: 'medium',
        timeStyle: 'short',
      });
}

/** Reads the case's review, then draws the page again with it. */
export async function loadReview(enterBy: string, tempId: string, draw: () => void): Promise<void> {
  // Set before the request, so that a failed read can still be drawn and a later save goes to the
  // same case.
  redraw = draw;
  caseKey = { enterBy, tempId };
  try {
    state.review = await getJson<CaseReview>('case/review', new URLSearchParams(caseKey));
    // The form starts from the stored review, and whatever the draft held before is replaced.
    state.draft = { state: state.review.state, note: state.review.note };
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    state.message = { text: failureText(e), alert: true };
  }
  redraw();
}

async function save(event: Event): Promise<void> {
  event.preventDefault();
  // The save button is marked with aria-disabled, which does not stop a click or the Enter key, so
  // a second submit has to be turned away here.
  if (state.saving) return;
  // Trimmed before the check, so a note of three spaces counts as empty and cannot accompany 'has
  // issues'.
  const note = state.draft.note.trim();
  if (state.draft.state === 'has issues' && note === '') {
    state.message = { text: R.noteNeeded, alert: true };
    redraw();
    // Looked up after the redraw, because form() has made a new textarea by then and focus on the
    // old one would be lost.
    document.getElementById('txt_ReviewNote')?.focus();
    return;
  }
  state.saving = true;
  state.message = null;
  redraw();
  try {
    state.review = await postJson<CaseReview>('case/review', { ...caseKey, state: state.draft.state, note });
    state.draft = { state: state.review.state, note: state.review.note };
    state.message = { text: R.saved, alert: false };
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    // The draft is left alone on failure, so the user can correct the note and submit again.
    state.message = {
      text: e instanceof ApiFailure && e.code === 'bad_request' ? R.noteNeeded : failureText(e),
      alert: true,
    };
  }
  state.saving = false;
  redraw();
}

/**
 * A null setAt means that nobody has set the review yet: the "set by" pair is left out and a line
 * saying so is added. An empty note is left out as well. The class name is made from the state, so
 * 'has issues' gives 'has-issues'.
 */
function summary(review: CaseReview): HTMLElement[] {
  const pair = (term: Bilingual, value: HTMLElement) =>
    h('div', { class: 'pair' }, h('dt', {}, say(term)), value);
  return [
    h(
      'dl',
      {},
      pair(
        R.state,
        h(
          'dd',
          { id: 'dd_ReviewState', class: `review ${review.state.replace(' ', '-')}` },
          say(REVIEW_NAMES[review.state]),
        ),
      ),
      review.note === '' ? null : pair(R.note, h('dd', { id: 'dd_ReviewNote' }, review.note)),
      review.setAt === null ? null : pair(R.setBy, h('dd', {}, `${review.setBy} · ${when(review.setAt)}`)),
    ),
    ...(review.setAt === null ? [h('p', { class: 'muted' }, say(R.notYet))] : []),
  ];
}

function form(): HTMLElement {
  const choice = h(
    'select',
    {
      id: 'sel_ReviewState',
      // Writes to the draft without redrawing, so the control keeps its focus while the user works
      // in it.
      onchange: (e: Event) => {
        state.draft.state = (e.target as HTMLSelectElement).value as ReviewState;
      },
    },
    ...REVIEW_STATES.map((s) =>
      h('option', { value: s, ...(s === state.draft.state && { selected: true }) }, say(REVIEW_NAMES[s])),
    ),
  );
  const note = h('textarea', {
    id: 'txt_ReviewNote',
    rows: 3,
    maxlength: REVIEW_NOTE_MAX,
    'aria-describedby': 'p_ReviewHelp',
    oninput: (e: Event) => {
      state.draft.note = (e.target as HTMLTextAreaElement).value;
    },
  });
  // A textarea takes its text from the value property, not from an attribute, so it cannot go
  // through the attributes given to h().
  note.value = state.draft.note;
  return h(
    'form',
    { id: 'frm_Review', class: 'review-form', novalidate: true, onsubmit: (e: Event) => void save(e) },
    h('div', { class: 'field' }, h('label', { for: 'sel_ReviewState' }, say(R.state)), choice),
    h('div', { class: 'field' }, h('label', { for: 'txt_ReviewNote' }, say(R.note)), note),
    h('p', { id: 'p_ReviewHelp', class: 'muted' }, say(R.noteHelp)),
    h(
      'button',
      {
        type: 'submit',
        id: 'btn_SaveReview',
        class: 'primary',
        ...(state.saving && { 'aria-disabled': 'true' }),
      },
      say(state.saving ? R.saving : R.save),
    ),
  );
}

/** The card as it stands: nothing until the review is read (or its reading failed). */
export function reviewCard(): HTMLElement | null {
  const review = state.review;
  // A failed first read leaves the review null but sets a message, and then the card shows its
  // heading and that message without a summary or form.
  if (review === null && state.message === null) return null;
  const message = state.message;
  return h(
    'section',
    { class: 'card review', 'aria-labelledby': 'h_Review' },
    h('h2', { id: 'h_Review' }, say(R.heading)),
    ...(review ? summary(review) : []),
    review?.mayReview ? form() : review ? h('p', { class: 'muted' }, say(R.readOnly)) : null,
    message
      ? h(
          'p',
          {
            id: 'msg_Review',
            class: message.alert ? 'message' : 'muted',
            role: message.alert ? 'alert' : 'status',
          },
          say(message.text),
        )
      : null,
  );
}
