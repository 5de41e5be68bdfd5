// A tab's checks as data: each names the control that takes the focus, when it fails, and its
// message in both languages. A save runs them in order and stops at the first that fails.
import type { Bilingual } from './bilingual.js';

export interface CheckFailure<C extends string = string> extends Bilingual {
  readonly focus: C;
}

export interface TabCheck<C extends string> extends CheckFailure<C> {
  readonly fails: (values: Readonly<Record<C, string>>) => boolean;
}

/** Empty after removing leading and trailing blanks. */
export const blank = (text: string) => text.trim() === '';

export function firstFailure<C extends string>(
  checks: readonly TabCheck<C>[],
  values: Readonly<Record<C, string>>,
): CheckFailure<C> | null {
  for (const check of checks)
    if (check.fails(values)) return { focus: check.focus, en: check.en, hi: check.hi };
  return null;
}

/** A count as a whole number from the leading digits of its trimmed text; null when it has none. */
export function countOf(text: string): number | null {
  const digits = /^\d+/.exec(text.trim());
  return digits ? Number(digits[0]) : null;
}

/** `a` greater than `b`, both counts; a comparison with no number never fails. */
export function countAbove(a: string, b: string): boolean {
  const x = countOf(a);
  const y = countOf(b);
  return x !== null && y !== null && x > y;
}
