// Per-record checks of an upload, beyond the batch's JSON shape. They answer one record as
// rejected rather than refusing the whole batch, so one over-long remark cannot hold back the
// rest of a device's export.

export type UploadCheck = { ok: true; fields: Record<string, string> } | { ok: false; message: string };

export const MAX_VALUE_LENGTH = 2000;

export function checkUploadFields(
  fields: Readonly<Record<string, unknown>>,
  allowed: ReadonlySet<string>,
): UploadCheck {
  const checked: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!allowed.has(key))
      return { ok: false, message: `"${key.slice(0, 64)}" is not a key of this record.` };
    if (typeof value !== 'string') return { ok: false, message: `The value of ${key} is not text.` };
    if (value.length > MAX_VALUE_LENGTH) {
      return { ok: false, message: `The value of ${key} is longer than ${MAX_VALUE_LENGTH} characters.` };
    }
    checked[key] = value;
  }
  return { ok: true, fields: checked };
}

/** Record fields in one fixed key order, so equal records give equal texts. */
export function canonicalFields(fields: Readonly<Record<string, string>>, order: readonly string[]): string {
  const out: Record<string, string> = {};
  for (const key of order) if (Object.hasOwn(fields, key)) out[key] = fields[key] ?? '';
  return JSON.stringify(out);
}
