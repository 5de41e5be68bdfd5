// The console's review of one case: its state and note, read by every console user of the case's
// area and set by an Admin of the area or a District user of their district.
import { type Static, Type } from '@sinclair/typebox';
import { TEMP_ID_MAX } from '../case/value-limits.js';
import { REVIEW_NOTE_MAX, REVIEW_STATES } from './review.js';

export const ReviewStateText = Type.Unsafe<(typeof REVIEW_STATES)[number]>({
  type: 'string',
  enum: [...REVIEW_STATES],
});

const CaseKey = {
  enterBy: Type.String({ minLength: 1, maxLength: 64 }),
  tempId: Type.String({ minLength: 1, maxLength: TEMP_ID_MAX }),
};

// GET /api/console/case/review?enterBy=L&tempId=T -> CaseReview; 404 not_found for a case
// outside the user's area, as for one that does not exist.
export const CaseReviewQuery = Type.Object(CaseKey);
export type CaseReviewQuery = Static<typeof CaseReviewQuery>;

export const CaseReview = Type.Object({
  state: ReviewStateText,
  note: Type.String(),
  /** who set the state last (a console login, or the field user whose change undid a review); '' when nobody has */
  setBy: Type.String(),
  setAt: Type.Union([Type.String(), Type.Null()]),
  /** whether the signed-in user may set it */
  mayReview: Type.Boolean(),
});
export type CaseReview = Static<typeof CaseReview>;

// POST /api/console/case/review { enterBy, tempId, state, note } -> CaseReview. 403 forbidden for
// a user who may not review; 400 bad_request for "has issues" without a note.
export const CaseReviewRequest = Type.Object(
  {
    ...CaseKey,
    state: ReviewStateText,
    note: Type.String({ maxLength: REVIEW_NOTE_MAX }),
  },
  { additionalProperties: false },
);
export type CaseReviewRequest = Static<typeof CaseReviewRequest>;
