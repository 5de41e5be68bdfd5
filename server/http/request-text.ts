// Limits on the shape of what a request carries, checked before any route sees it: nesting
// deeper than any API body (deep JSON would otherwise overflow the stack wherever it is walked
// or written back out), and text that a database cannot keep the same on both engines
// (PostgreSQL refuses NUL in text; an unpaired surrogate has no UTF-8 form at all).
//
// The check of a body's text, before it is parsed, is in json-text.mjs (plain JavaScript, so that
// the threads that read large bodies load it as it is); these are its types.
import { DEPTH_PROBLEM, MAX_DEPTH, TEXT_PROBLEM, unstorable } from './json-text.mjs';

export {
  batchProblem,
  type JsonLimits,
  jsonTextProblem,
  MAX_DEPTH,
  readJsonText,
  valuesProblem,
} from './json-text.mjs';

/** Why this parsed query (or other small value) is refused, or null when it is acceptable. */
export function requestTextProblem(value: unknown): string | null {
  const stack: Array<[unknown, number]> = [[value, 0]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [node, depth] = item;
    if (typeof node === 'string') {
      if (unstorable(node)) return TEXT_PROBLEM;
      continue;
    }
    if (node === null || typeof node !== 'object') continue;
    if (depth >= MAX_DEPTH) return DEPTH_PROBLEM;
    for (const [key, child] of Object.entries(node)) {
      stack.push([key, depth + 1], [child, depth + 1]);
    }
  }
  return null;
}
