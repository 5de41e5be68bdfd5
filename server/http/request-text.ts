// Limits on the shape of what a request carries, checked before any route sees it: nesting
// deeper than any API body (deep JSON would otherwise overflow the stack wherever it is walked
// or written back out), and text that a database cannot keep the same on both engines
// (PostgreSQL refuses NUL in text; an unpaired surrogate has no UTF-8 form at all).

export const MAX_DEPTH = 16;

// With the u flag, \p{Cs} matches only surrogates that are not part of a pair.
const UNPAIRED_SURROGATE = /\p{Cs}/u;
const unstorable = (text: string) => text.includes('\u0000') || UNPAIRED_SURROGATE.test(text);

/** Why this parsed body or query is refused, or null when it is acceptable. */
export function requestTextProblem(value: unknown): string | null {
  const stack: Array<[unknown, number]> = [[value, 0]];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const [node, depth] = item;
    if (typeof node === 'string') {
      if (unstorable(node)) return 'The request holds a NUL character or a broken Unicode sequence.';
      continue;
    }
    if (node === null || typeof node !== 'object') continue;
    if (depth >= MAX_DEPTH) return `The request is nested more than ${MAX_DEPTH} levels deep.`;
    for (const [key, child] of Object.entries(node)) {
      stack.push([key, depth + 1], [child, depth + 1]);
    }
  }
  return null;
}
