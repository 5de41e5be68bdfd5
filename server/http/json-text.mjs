// The check of a JSON body's text before it is parsed, and the parse, in plain JavaScript so that
// a thread of the body-reading pool (json-worker.mjs) loads it as it is, whatever runs the server
// (tsx, a test runner, a build). request-text.ts gives it its types.
//
// A JSON body is checked as text, in one pass over its characters before it is parsed, so the
// check costs time in proportion to the body's size and allocates nothing. Walking the parsed
// value instead costs many times what parsing does on a body of millions of small values.
//
// The same pass counts a body's values, and the elements of a batch, against limits a route may
// set: a body of millions of tiny values costs far more to parse and validate than its size
// suggests, and is refused before any of that is done.
import { Buffer, isUtf8 } from 'node:buffer';

export const MAX_DEPTH = 16;
export const batchProblem = (max) => `A batch holds at most ${max} records.`;
export const valuesProblem = (max) => `The request holds more than ${max} values.`;
export const DEPTH_PROBLEM = `The request is nested more than ${MAX_DEPTH} levels deep.`;
export const TEXT_PROBLEM = 'The request holds a NUL character or a broken Unicode sequence.';
// A well-formed string has no surrogate that is not part of a pair (String.isWellFormed, Node 20).
const wellFormed = (text) => text.isWellFormed();
export const unstorable = (text) => text.includes('\u0000') || !wellFormed(text);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const LOWER_U = 0x75;
const COMMA = 0x2c;
/** The value of the four hex digits at `at`, or -1 when they are not four hex digits. */
function hex4(text, at) {
  if (at + 4 > text.length) return -1;
  let value = 0;
  for (let i = at; i < at + 4; i++) {
    const c = text.charCodeAt(i);
    let digit;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
    else if (c >= 0x61 && c <= 0x66) digit = c - 0x57;
    else return -1;
    value = value * 16 + digit;
  }
  return value;
}
// The rest of a string holding a backslash, up to and including its closing quote, when none of
// its escapes is a NUL or a surrogate outside a pair. The pattern is unambiguous (each character
// can match one way only), so matching and failing both take time in proportion to the text.
const STRING_REST =
  /[^"\\]*(?:\\(?:[^u]|u(?![dD][89a-fA-F]|0000)[0-9a-fA-F]{4}|u[dD][89abAB][0-9a-fA-F]{2}\\u[dD][c-fC-F][0-9a-fA-F]{2})[^"\\]*)*"/y;
// Everything up to the next quote, bracket or comma; always matches, perhaps nothing.
const OUTSIDE_STRINGS = /[^"[\]{},]*/y;
// An escape that may stand for NUL or a surrogate; a string holding none needs only its end found.
const RISKY_ESCAPE = /\\u(?:0000|[dD][89a-fA-F])/g;
const COLON = 0x3a;
// The depth of the batch's elements while the pass is inside the batch, and this otherwise (only
// text that is not JSON closes more than it opens and goes below depth 0).
const NO_BATCH = -1;
const isSpace = (c) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const POISON_PROBLEM = 'The request holds a __proto__ key or a constructor key with an object.';
/**
 * Why this JSON text is refused, or null when its shape is acceptable: nesting, NUL and
 * surrogates (raw or escaped), keys that could poison a prototype (`__proto__`, literally or
 * escaped, and `constructor` with an object value; no API body has either), and more values or
 * batch elements than `limits` allow, all in one pass. Whether it is valid JSON is for the parser:
 * on text that is not, the answer may be any of these, and the parser refuses it anyway.
 *
 * Values are counted as the body itself, each comma and each opening bracket: every value but the
 * body follows either a comma or its container's opening bracket, so the count is never below the
 * number of values (and is that number unless the body holds an empty object or array).
 */
export function jsonTextProblem(text, opts = {}) {
  // Decoded UTF-8 holds no lone surrogate and a raw NUL is not valid JSON, but a string given
  // directly may hold either.
  if (opts.decodedUtf8 !== true && unstorable(text)) return TEXT_PROBLEM;
  const maxValues = opts.limits?.maxValues ?? Number.POSITIVE_INFINITY;
  const batch = opts.limits?.batch;
  // A batch of n elements has n - 1 commas of its own: past `max` elements is `max` commas.
  const maxCommas = batch?.max ?? Number.POSITIVE_INFINITY;
  let values = 1;
  let batchCommas = 0;
  let batchDepth = NO_BATCH;
  // whether the last key of the top-level object was the batch's
  let batchKey = false;
  const length = text.length;
  // Where the next backslash and the next risky escape are, kept so that a body of many strings
  // is searched only once.
  let backslash = -1;
  let risky = -1;
  let depth = 0;
  let i = 0;
  let run = 0;
  while (i < length) {
    const c = text.charCodeAt(i++);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++values > maxValues) return valuesProblem(maxValues);
      if (depth === 1) {
        // a value of the top-level object: the batch, when it is an array under the batch's key
        if (batchKey && c === OPEN_BRACKET) batchDepth = 2;
        batchKey = false;
      }
      if (++depth > MAX_DEPTH) return DEPTH_PROBLEM;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (--depth < batchDepth) batchDepth = NO_BATCH;
    } else if (c === COMMA) {
      if (++values > maxValues) return valuesProblem(maxValues);
      if (depth === batchDepth && ++batchCommas >= maxCommas) return batchProblem(maxCommas);
    } else if (c === QUOTE) {
      const start = i;
      const quote = text.indexOf('"', i);
      if (quote < 0) return null;
      if (backslash < i) {
        backslash = text.indexOf('\\', i);
        if (backslash < 0) backslash = length;
      }
      let escaped = false;
      if (backslash > quote) {
        i = quote + 1;
      } else {
        escaped = true;
        if (risky < i) {
          RISKY_ESCAPE.lastIndex = i;
          risky = RISKY_ESCAPE.exec(text)?.index ?? length;
        }
        if (text.charCodeAt(quote - 1) !== BACKSLASH && risky > quote) {
          // The first quote is not escaped, so it ends the string, and no escape before it is risky.
          i = quote + 1;
        } else {
          STRING_REST.lastIndex = i;
          if (!STRING_REST.test(text)) return escapeProblem(text, i);
          i = STRING_REST.lastIndex;
        }
      }
      let next = i;
      while (isSpace(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) === COLON) {
        if (depth === 1 && batch !== undefined) batchKey = keyIs(text, start, i - 1, escaped, batch.key);
        const key = poisonKey(text, start, i - 1, escaped);
        if (key === '__proto__') return POISON_PROBLEM;
        if (key === 'constructor') {
          next++;
          while (isSpace(text.charCodeAt(next))) next++;
          if (text.charCodeAt(next) === OPEN_BRACE) return POISON_PROBLEM;
        }
      }
    } else if (++run >= 16) {
      // A long run of digits, letters and spaces is skipped by the regex engine.
      OUTSIDE_STRINGS.lastIndex = i;
      OUTSIDE_STRINGS.test(text);
      i = OUTSIDE_STRINGS.lastIndex;
      run = 0;
      continue;
    } else {
      continue;
    }
    run = 0;
  }
  return null;
}
/** Whether the key between `start` and `end` (its closing quote) is `name`. */
function keyIs(text, start, end, escaped, name) {
  if (!escaped) return end - start === name.length && text.startsWith(name, start);
  // An escape only lengthens a key's text: a shorter one cannot spell the name.
  if (end - start < name.length) return false;
  try {
    return JSON.parse(text.slice(start - 1, end + 1)) === name;
  } catch {
    return false;
  }
}
/** The key between `start` and `end` (its closing quote) when it is `__proto__` or `constructor`. */
function poisonKey(text, start, end, escaped) {
  if (!escaped) {
    const n = end - start;
    if (n === 9 && text.startsWith('__proto__', start)) return '__proto__';
    if (n === 11 && text.startsWith('constructor', start)) return 'constructor';
    return null;
  }
  // Only a key long enough to spell one of them is decoded.
  if (end - start < 9) return null;
  let key;
  try {
    key = JSON.parse(text.slice(start - 1, end + 1));
  } catch {
    return null;
  }
  return key === '__proto__' || key === 'constructor' ? key : null;
}
/**
 * Why the string starting at `from` failed STRING_REST: a refused escape, or else null (it is
 * unterminated or holds an escape JSON does not have, which the parser refuses).
 */
function escapeProblem(text, from) {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return null;
    if (c !== BACKSLASH) {
      i++;
      continue;
    }
    if (text.charCodeAt(i + 1) !== LOWER_U) {
      i += 2;
      continue;
    }
    const unit = hex4(text, i + 2);
    i += 6;
    if (unit === 0 || (unit >= 0xdc00 && unit <= 0xdfff)) return TEXT_PROBLEM;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // A high surrogate counts only with an escaped low one right after it.
      if (text.charCodeAt(i) !== BACKSLASH || text.charCodeAt(i + 1) !== LOWER_U) return TEXT_PROBLEM;
      const low = hex4(text, i + 2);
      if (low < 0xdc00 || low > 0xdfff) return TEXT_PROBLEM;
      i += 6;
    }
  }
  return null;
}

/**
 * Reads a JSON body given as bytes (or as text): its value (undefined for an empty body), or why
 * it is refused (not UTF-8, a refused shape, not JSON).
 * @param {Uint8Array | string} raw
 * @param {import('./json-text.d.mts').JsonLimits | undefined} limits
 * @returns {{ value: unknown } | { problem: string }}
 */
export function readJsonText(raw, limits) {
  const bytes = typeof raw !== 'string';
  if (bytes && !isUtf8(raw)) return { problem: 'The request body is not valid UTF-8.' };
  const text = bytes ? Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('utf8') : raw;
  if (!/\S/.test(text)) return { value: undefined };
  // Valid UTF-8 holds no lone surrogate, and a raw NUL is not valid JSON: only escapes are left
  // to check in a body that came as bytes.
  const problem = jsonTextProblem(text, { decodedUtf8: bytes, limits });
  if (problem !== null) return { problem };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { problem: 'The request body is not valid JSON.' };
  }
}
