// Types of json-text.mjs.

export declare const MAX_DEPTH: number;
export declare const DEPTH_PROBLEM: string;
export declare const TEXT_PROBLEM: string;

/** Limits on a JSON body's size in values, set by routes that take large bodies. */
export interface JsonLimits {
  /** The top-level key whose array is the batch, and the most elements it may hold. */
  batch?: { key: string; max: number };
  /** The most values the whole body may hold, the body itself included. */
  maxValues?: number;
}

export declare function batchProblem(max: number): string;
export declare function valuesProblem(max: number): string;

/** Whether a text holds a NUL or a surrogate outside a pair, which no database keeps the same. */
export declare function unstorable(text: string): boolean;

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
export declare function jsonTextProblem(
  text: string,
  opts?: { decodedUtf8?: boolean; limits?: JsonLimits },
): string | null;

/**
 * Reads a JSON body given as bytes (or as text): its value (undefined for an empty body), or why
 * it is refused (not UTF-8, a refused shape, not JSON).
 */
export declare function readJsonText(
  raw: Uint8Array | string,
  limits: JsonLimits | undefined,
): { value: unknown } | { problem: string };
