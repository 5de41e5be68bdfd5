// Per-record checks of an upload, beyond the batch's JSON shape. They answer one record as
// rejected rather than refusing the whole batch, so one over-long remark cannot hold back the
// rest of a device's export.

// the limit the screens' inputs carry too, and reasons the device reads the key back out of
import { MAX_VALUE_LENGTH, valueNotText, valueTooLong } from '../../case/value-limits.js';

export type UploadCheck = { ok: true; fields: Record<string, string> } | { ok: false; message: string };

export function checkUploadFields(
  fields: Readonly<Record<string, unknown>>,
  allowed: ReadonlySet<string>,
): UploadCheck {
  // The fields come from a parsed JSON body, a plain object of its own: once every key and value
  // is found acceptable it is taken as it is, without a copy.
  for (const key of Object.keys(fields)) {
    if (!allowed.has(key))
      return { ok: false, message: `"${key.slice(0, 64)}" is not a key of this record.` };
    const value = fields[key];
    if (typeof value !== 'string') return { ok: false, message: valueNotText(key) };
    if (value.length > MAX_VALUE_LENGTH) return { ok: false, message: valueTooLong(key) };
  }
  return { ok: true, fields: fields as Readonly<Record<string, string>> as Record<string, string> };
}

// Each key order's keys, each already written as JSON text with its colon.
const quotedKeys = new WeakMap<readonly string[], string[]>();
// What JSON.stringify would write other than as it stands: a quote, a backslash, a control
// character, a surrogate. Nearly every value has none and is quoted as it is.
// (the class lists what may stand as it is: from the space up, less the quote, the backslash and the
// surrogates)
const ESCAPED = /[^ !#-[\]-\ud7ff\ue000-\uffff]/;
const jsonString = (value: string) => (ESCAPED.test(value) ? JSON.stringify(value) : `"${value}"`);

/**
 * Record fields in one fixed key order, so equal records give equal texts: the text
 * JSON.stringify gives for an object of those keys in that order, written directly.
 */
export function canonicalFields(fields: Readonly<Record<string, string>>, order: readonly string[]): string {
  let quoted = quotedKeys.get(order);
  if (quoted === undefined) {
    quoted = order.map((key) => `${JSON.stringify(key)}:`);
    quotedKeys.set(order, quoted);
  }
  let text = '';
  for (let i = 0; i < order.length; i++) {
    const key = order[i] as string;
    if (!Object.hasOwn(fields, key)) continue;
    text += `${text === '' ? '' : ','}${quoted[i]}${jsonString(fields[key] ?? '')}`;
  }
  return `{${text}}`;
}
