// The programme console's constants and wire types, for the console's pages and the server alike.
// The shapes themselves are TypeBox schemas in console.ts; this file loads no TypeBox, so the
// pages do not carry it.

/** Header every state-changing console request carries (a cross-site form or image cannot). */
export const CONSOLE_HEADER = 'x-quellora-console';

/** The user types the console lets in: field users (BCCF) use the phone app. */
export const CONSOLE_USER_TYPES = ['Admin', 'District', 'Other'] as const;
export type ConsoleUserType = (typeof CONSOLE_USER_TYPES)[number];

export const SCOPE_LEVELS = ['state', 'district', 'block', 'zone'] as const;
export type ScopeLevel = (typeof SCOPE_LEVELS)[number];

/** What the table sorts by: a case's entry date or diagnosis date (empty ones first, ascending). */
export const CASE_SORTS = ['entryDate', 'diagnosisDate'] as const;
export type CaseSort = (typeof CASE_SORTS)[number];
export const SORT_DIRECTIONS = ['asc', 'desc'] as const;
export type SortDirection = (typeof SORT_DIRECTIONS)[number];

/** Rows of one page of the table at most, and when the request names none. */
export const CASE_LIST_MAX = 200;
export const CASE_LIST_DEFAULT = 50;

/**
 * What became of a value a case's key was sent in an upload: stored in the case, kept as a
 * conflict beside it, not taken (the case kept its own value), refused with its upload; or the
 * value the key held when history began to be kept; or a value set in the console: by a merge
 * of duplicate cases, put back by its undo, chosen to resolve conflicting saves.
 */
export const KEY_APPLIED = [
  'stored',
  'conflict',
  'kept',
  'refused',
  'before',
  'merged',
  'unmerged',
  'resolved',
] as const;
/** The kinds of KEY_APPLIED that a console user's change made, not an upload. */
export const CONSOLE_APPLIED: ReadonlySet<KeyApplied> = new Set(['merged', 'unmerged', 'resolved']);
export type KeyApplied = (typeof KEY_APPLIED)[number];

/** Rows of a case's key history per page at most, and when the request names none. */
export const CASE_HISTORY_MAX = 1000;
export const CASE_HISTORY_DEFAULT = 500;

export type {
  CaseDetail,
  CaseHistory,
  CaseHistoryRow,
  CaseList,
  CaseListQuery,
  CaseListRow,
  ConsoleAreas,
  ConsoleMe,
  ConsoleSession,
  KeyConflict,
} from './console.js';
