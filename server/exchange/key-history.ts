// The keys an upload changed, or tried to change, each with what became of its value; the
// exchange writes one history row per key with the upload's receipt. Only those keys, never a
// copy of the whole case: the receipt log keeps a digest of the upload, not its payload.
import type { KeyApplied } from '../../api/console-types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { MAX_VALUE_LENGTH } from '../../case/value-limits.js';
import type { KeyConflict } from './merge-case.js';

export interface KeyTouch {
  key: string;
  value: string;
  applied: KeyApplied;
}

/** Every key a new case was stored with. */
export function touchedByNew(fields: Readonly<Record<string, string>>): KeyTouch[] {
  return Object.keys(fields).map((key) => ({ key, value: fields[key] as string, applied: 'stored' }));
}

/**
 * The keys of an upload to a held case whose sent value differs from the one held: those the
 * device says it changed (with a base version) or every key it sent (without one). Each is
 * stored when the merged case took it, a conflict when kept beside the case, or kept (the case
 * kept its own value: the later date, the server's status, an empty value it never saw).
 */
export function touchedByMerge(
  held: Readonly<Record<string, string>>,
  sent: Readonly<Record<string, string>>,
  changed: readonly string[] | undefined,
  merged: { changed: boolean; fields: Readonly<Record<string, string>>; conflicts: readonly KeyConflict[] },
): KeyTouch[] {
  const conflicted = new Set(merged.conflicts.map((c) => c.key));
  const touched: KeyTouch[] = [];
  for (const key of changed ?? Object.keys(sent)) {
    if (!Object.hasOwn(sent, key)) continue;
    const value = sent[key] as string;
    if (Object.hasOwn(held, key) && held[key] === value) continue;
    const applied: KeyApplied =
      merged.changed && merged.fields[key] === value ? 'stored' : conflicted.has(key) ? 'conflict' : 'kept';
    touched.push({ key, value, applied });
  }
  return touched;
}

const KEY_MAX = 64;

/**
 * The keys of a refused upload, as sent: those it says it changed, or every key it sent. A
 * refused upload may hold anything, so keys and values are cut to the record's limits and a
 * value that is not a text is kept as its JSON.
 */
export function touchedByRefused(
  fields: Readonly<Record<string, unknown>>,
  changed?: readonly string[],
): KeyTouch[] {
  const touched: KeyTouch[] = [];
  for (const key of changed ?? Object.keys(fields)) {
    if (touched.length >= CASE_KEYS.length) break;
    if (!Object.hasOwn(fields, key)) continue;
    const sent = fields[key];
    const value = typeof sent === 'string' ? sent : (JSON.stringify(sent) ?? '');
    touched.push({ key: key.slice(0, KEY_MAX), value: value.slice(0, MAX_VALUE_LENGTH), applied: 'refused' });
  }
  return touched;
}
