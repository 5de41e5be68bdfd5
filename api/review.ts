// The review of a case by the programme: each case is received (the state of every case nobody
// has reviewed), has issues (sent back to the field user who owns it, with a note), or approved.
// These are the states' names on the wire; screens show them in the user's language.
import { MAX_VALUE_LENGTH } from '../case/value-limits.js';

export const REVIEW_STATES = ['received', 'has issues', 'approved'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** The state a case stands in while nobody has reviewed it, and after any change that undoes a review. */
export const UNREVIEWED: ReviewState = 'received';

/** The longest note a review takes: as long as any value of a case. */
export const REVIEW_NOTE_MAX = MAX_VALUE_LENGTH;

export const isReviewState = (value: unknown): value is ReviewState =>
  typeof value === 'string' && (REVIEW_STATES as readonly string[]).includes(value);
