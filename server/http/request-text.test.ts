/*
 * Feeds raw JSON text to jsonTextProblem and compares the answer with null, for accepted text, or
 * with the exact refusal message. The first tables run without limits and cover nesting depth,
 * broken characters and dangerous keys. The last ones add limits on batch length and number of
 * values, and show that nothing is counted when no limits are given.
 */
import { describe, expect, it } from 'vitest';
import { batchProblem, type JsonLimits, jsonTextProblem, valuesProblem } from './request-text.js';

/**
 * nest(3) is "[[[]]]", valid JSON of exactly that depth.
 */
const nest = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/**
 * These three messages are written out, so a change of wording fails the tests; the two about
 * limits are built by the module's own functions.
 */
const DEEP = 'The request is nested more than 16 levels deep.';
const TEXT = 'The request holds a NUL character or a broken Unicode sequence.';
const POISON = 'The request holds a __proto__ key or a constructor key with an object.';

describe('JSON text shape check', () => {
  it.each([
    ['plain object', '{"login":"a","password":"b"}'],
    ['sixteen levels of nesting', nest(16)],
    ['brackets inside a string', `{"a":"${'['.repeat(40)}"}`],
    ['an escaped quote before brackets in the string', `{"a":"\\"${'{'.repeat(40)}"}`],
    ['an escaped pair of surrogates', '{"a":"\\ud83d\\ude00"}'],
    ['an escaped pair in capitals', '{"a":"\\uD83D\\uDE00"}'],
    ['a raw emoji and Devanagari', '{"a":"😀 सुनीता"}'],
    ['an escaped backslash before u0000 (the text \\u0000)', '{"a":"\\\\u0000"}'],
    ['an escaped backslash before a surrogate-looking text', '{"a":"\\\\ud800"}'],
    ['a string ending in an escaped backslash, then nesting', `["\\\\",${nest(15)}]`],
    ['many strings before one harmless escape', `[${'"ab",'.repeat(1000)}"\\u0041"]`],
  ])('accepts %s', (_name, text) => {
    expect(jsonTextProblem(text)).toBeNull();
  });

  // The row with an escaped quote has an outer array around 16 levels, so 17 in all. With three
  // backslashes the first two form a pair and the third begins the NUL escape. The last two rows
  // hold the raw characters themselves, not escapes.
  it.each([
    ['seventeen levels of nesting', nest(17), DEEP],
    ['deep nesting after a string holding an escaped quote', `["\\"",${nest(16)}]`, DEEP],
    ['an escaped NUL', '{"a":"x\\u0000"}', TEXT],
    ['an escaped NUL after an escaped backslash', '{"a":"\\\\\\u0000"}', TEXT],
    ['a lone high surrogate', '{"a":"\\ud800"}', TEXT],
    ['a lone low surrogate', '{"a":"\\udc00x"}', TEXT],
    ['a high surrogate before a plain escape', '{"a":"\\ud83d\\u0041"}', TEXT],
    ['two high surrogates', '{"a":"\\ud83d\\ud83d"}', TEXT],
    ['a lone surrogate in a key', '{"\\ud800":"x"}', TEXT],
    ['a lone surrogate after many harmless strings', `[${'"ab",'.repeat(1000)}"\\udfff"]`, TEXT],
    ['a raw NUL', '{"a":"\u0000"}', TEXT],
    ['a raw lone surrogate', '{"a":"\ud800"}', TEXT],
  ])('refuses %s', (_name, text, problem) => {
    expect(jsonTextProblem(text)).toBe(problem);
  });

  it.each([
    ['a __proto__ key', '{"a":1,"__proto__":{"x":1}}', POISON],
    ['a __proto__ key with a plain value', '{"__proto__":1}', POISON],
    ['a __proto__ key spelled with escapes', '{"\\u005f_proto__" :{"x":1}}', POISON],
    ['a constructor key with an object after spaces', '{"constructor"  :  {"prototype":{}}}', POISON],
    ['a constructor key spelled with an escape', '[{"\\u0063onstructor":{}}]', POISON],
    ['__proto__ as a value only', '{"a":"__proto__"}', null],
    ['a constructor key with text', '{"constructor":"x"}', null],
    ['other keys with escapes', '{"\\u0061":"constructor","b\\"c":1}', null],
  ])('keys that could poison a prototype: %s', (_name, text, problem) => {
    expect(jsonTextProblem(text)).toBe(problem);
  });

  // a batch of at most 3 elements under "cases", in a body of at most 20 values
  const limits: JsonLimits = { batch: { key: 'cases', max: 3 }, maxValues: 20 };
  // list(3, '0') is "0,0,0", with no comma at the end.
  const list = (n: number, item: string) => Array.from({ length: n }, () => item).join(',');
  const BATCH = batchProblem(3);
  const VALUES = valuesProblem(20);

  // The batch limit concerns only the array directly under the top-level "cases" key. The value
  // limit covers the whole body, containers included: an object, its array and 18 zeros make 20
  // and pass, 19 zeros make 21. The row with arrays inside the records also lands on 20, as 2
  // outer containers plus 3 times 6.
  it.each([
    ['a batch at the limit', `{"cases":[${list(3, '{}')}]}`, null],
    ['a batch past the limit', `{"cases":[${list(4, '{}')}]}`, BATCH],
    [
      'a batch past the limit, spaced out',
      `{ "cases" : [ ${list(4, '{ }').replaceAll(',', ' ,\n ')} ] }`,
      BATCH,
    ],
    ['a batch key spelled with an escape', `{"c\u0061ses":[${list(4, '0')}]}`, BATCH],
    ['a batch after other keys', `{"a":"cases","b":[],"cases":[${list(4, '"x"')}]}`, BATCH],
    ['arrays inside the records', `{"cases":[${list(3, `{"a":[${list(4, '0')}]}`)}]}`, null],
    ['an array under another key', `{"other":[${list(4, '0')}],"cases":[]}`, null],
    ['a batch key inside a record', `{"cases":[{"cases":[${list(4, '0')}]}]}`, null],
    ['a batch key that is not at the top', `[{"cases":[${list(4, '0')}]}]`, null],
    ['an object under the batch key', `{"cases":{"a":[${list(4, '0')}]}}`, null],
    ['commas inside the records’ strings', `{"cases":["${',,,,,'}","a,b"]}`, null],
    ['values at the limit', `{"a":[${list(18, '0')}]}`, null],
    ['values past the limit', `{"a":[${list(19, '0')}]}`, VALUES],
    ['values past the limit in long numbers', `[${list(20, '12345678901234567890')}]`, VALUES],
    ['values past the limit among long runs of spaces', `[${list(20, `${' '.repeat(20)}0`)}]`, VALUES],
    ['keys past the limit in one record', `{"cases":[{"fields":{${list(20, '"k":"v"')}}}]}`, VALUES],
    ['many empty objects', `[${list(20, '{}')}]`, VALUES],
  ])('counts values and batch elements: %s', (_name, text, problem) => {
    // Throws if a row is not valid JSON, so a mistyped row cannot pass for a result of the limits.
    JSON.parse(text);
    expect(jsonTextProblem(text, { limits })).toBe(problem);
  });

  it('counts nothing without limits', () => {
    // Far beyond both limits used above, yet accepted, because counting depends on the limits
    // being passed in.
    expect(jsonTextProblem(`{"cases":[${list(100_000, '{}')}]}`)).toBeNull();
  });
});
