/*
 * Pins how an upload's fields are accepted or refused, and how accepted ones become canonical
 * text. The text cases compare exact strings, because equal records must give equal texts whatever
 * order their keys arrived in.
 */
import { describe, expect, it } from 'vitest';
import { canonicalFields, checkUploadFields } from './check-upload.js';

describe('canonical record text', () => {
  it('writes the keys in the given order, skips those absent, and escapes as JSON does', () => {
    const fields = { Remarks: 'said "no"\n', PatientName: 'मोहन', AgeYears: '34', Extra: 'x' };
    // Sex is in the order but not the record, Extra the reverse; neither reaches the text.
    expect(canonicalFields(fields, ['PatientName', 'AgeYears', 'Sex', 'Remarks'])).toBe(
      '{"PatientName":"मोहन","AgeYears":"34","Remarks":"said \\"no\\"\\n"}',
    );
    expect(canonicalFields({ AgeYears: '34', PatientName: 'मोहन' }, ['PatientName', 'AgeYears'])).toBe(
      '{"PatientName":"मोहन","AgeYears":"34"}',
    );
    expect(canonicalFields({}, ['PatientName'])).toBe('{}');
    expect(
      canonicalFields({ A: 'tab\there', B: 'back\\slash', C: '\ud83d\ude00 and \ud800' }, ['A', 'B', 'C']),
    ).toBe('{"A":"tab\\there","B":"back\\\\slash","C":"😀 and \\ud800"}');
  });
});

describe("checking an upload's fields", () => {
  const allowed = new Set(['PatientName', 'AgeYears']);
  it.each([
    [{ PatientName: 'Mohan', Unknown: '1' }, '"Unknown" is not a key of this record.'],
    [{ PatientName: 7 }, 'The value of PatientName is not text.'],
    [{ AgeYears: 'x'.repeat(2001) }, 'The value of AgeYears is longer than 2000 characters.'],
  ])('refuses %j', (fields, message) => {
    // The 2001-character value is one past MAX_VALUE_LENGTH; exactly 2000 would be accepted.
    expect(checkUploadFields(fields, allowed)).toEqual({ ok: false, message });
  });

  it('takes fields whose keys and values are all acceptable', () => {
    expect(checkUploadFields({ PatientName: 'Mohan', AgeYears: '34' }, allowed)).toEqual({
      ok: true,
      fields: { PatientName: 'Mohan', AgeYears: '34' },
    });
  });
});
