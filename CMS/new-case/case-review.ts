// The programme's review of the case loaded in existing-case mode: asked of NativeHost once the
// case is loaded, and shown above the form (a case with issues with the reviewer's note).
import { isReviewState } from '../../api/review.js';
import { send } from '../../host/channel.js';
import { withArgument } from '../../host/commands.js';
import { say } from '../../ui/lang.js';
import { CASE_REVIEW } from '../texts/case-review.js';

const line = () => document.getElementById('p_CaseReview');

/** Hides the line of the case loaded before, and asks for the review of the case `caseText` holds. */
export function askCaseReview(caseText: string | undefined): void {
  const shown = line();
  if (shown) {
    shown.hidden = true;
    shown.textContent = '';
  }
  let tempId = '';
  try {
    const fields = JSON.parse(caseText ?? '') as Record<string, unknown>;
    if (typeof fields.TempId === 'string') tempId = fields.TempId;
  } catch {
    return;
  }
  if (tempId !== '') void send(withArgument('GetCaseReview', tempId));
}

/** NativeHost's answer: `{"state":…,"note":…}`, or the empty text for a case merely received. */
export function ShowCaseReview(reviewText?: string): void {
  const shown = line();
  if (!shown) return;
  let state: unknown;
  let note = '';
  try {
    const review = JSON.parse(reviewText ?? '') as { state?: unknown; note?: unknown };
    state = review.state;
    if (typeof review.note === 'string') note = review.note;
  } catch {
    state = undefined;
  }
  if (!isReviewState(state) || state === 'received') {
    shown.hidden = true;
    shown.textContent = '';
    return;
  }
  shown.textContent =
    state === 'has issues'
      ? `${say(CASE_REVIEW.hasIssues)}${note}`
      : `${say(CASE_REVIEW.approved)}${note === '' ? '' : `${say(CASE_REVIEW.noteAfterApproval)}${note}`}`;
  shown.className = state === 'has issues' ? 'case-review issues' : 'case-review approved';
  shown.hidden = false;
}
