/*
 * Round-trips record texts through splitRecordText: most are joined from key and value pairs
 * without escaping, the rest written out by hand. A text that fits the key order must give back
 * its exact values, separators included, and one that does not must give null. The long texts at
 * the end hold so many false boundaries that trying them in combination would not finish in
 * reasonable time.
 */
import { describe, expect, it } from 'vitest';
import { OPTIONAL_KEYS, TAB_KEYS } from '../case/keys.js';
import { ASHA_STOCK_KEYS } from '../stock/keys.js';
import { splitRecordText } from './record-text.js';

const join = (pairs: ReadonlyArray<readonly [string, string]>) =>
  pairs.map(([k, v]) => `${k}=${v}`).join('&');

describe('splitting a record text by its keys', () => {
  const keys = ['Village', 'PatientName', 'NameofANM', 'TempId'];

  it.each([
    ['plain values', ['Kuru', 'Ravi', 'Sita', 'H1']],
    ['"&" and "=" in a value', ['A&B=C', 'x=y', 'a&&b', 'H&1=2']],
    ['quotes and "#"', ['"quoted"', "it's #1", '#', '"}']],
    ['Hindi', ['कुरु', 'रवि कुमार', 'सीता', 'H१२']],
    ['empty values', ['', '', '', '']],
    ['a value holding the next key', ['Kuru', 'Ravi&NameofANM=fake', 'Sita', 'H1']],
    ['values holding other keys', ['Kuru&TempId=x', 'Ravi', 'Sita&Village=', 'H1']],
  ])('%s', (_name, values) => {
    const pairs = keys.map((k, i) => [k, values[i] ?? ''] as const);
    // For the value holding the next key, the text reads
    // "PatientName=Ravi&NameofANM=fake&NameofANM=Sita": the later marker is the boundary, so the
    // first stays inside the patient's name.
    expect(splitRecordText(join(pairs), keys)).toEqual(Object.fromEntries(pairs));
  });

  it.each([
    ['a missing key', 'Village=Kuru&PatientName=Ravi&TempId=H1'],
    ['keys out of order', 'PatientName=Ravi&Village=Kuru&NameofANM=S&TempId=H1'],
    ['a different first key', 'X=1&Village=Kuru&PatientName=Ravi&NameofANM=S&TempId=H1'],
    ['the empty text', ''],
  ])('%s does not fit', (_name, text) => {
    expect(splitRecordText(text, keys)).toBeNull();
  });

  it('reads tab 2 with and without its optional Status pair', () => {
    // This "&Status=b" comes before DiagnosisType, so it belongs to the value of OtherSymptoms and
    // must not be read as the optional pair.
    const head =
      'Pregnant=No&PregnantTrimester=0&DiagnosisDate=2024-01-02&DateofFever=2024-01-01&OtherSymptoms=a&Status=b';
    const tail =
      '&DiagnosisType=RDT&RDTBSCDate=&SlideDisDate=&DiagnosisResult=Negative&PlaceofTesting=Select&LastUpdateDate=2024-01-02';
    const withStatus = splitRecordText(
      `${head}${tail}&Status=Closed&Tag=0&TempId=H1`,
      TAB_KEYS[2],
      OPTIONAL_KEYS[2],
    );
    expect(withStatus).toMatchObject({
      OtherSymptoms: 'a&Status=b',
      Status: 'Closed',
      Tag: '0',
      TempId: 'H1',
    });
    // Here LastUpdateDate runs straight into Tag. The only Status marker lies before that value's
    // start, so the optional key is passed over.
    const without = splitRecordText(`${head}${tail}&Tag=0&TempId=H1`, TAB_KEYS[2], OPTIONAL_KEYS[2]);
    expect(without).toMatchObject({
      OtherSymptoms: 'a&Status=b',
      LastUpdateDate: '2024-01-02',
      TempId: 'H1',
    });
    // A skipped optional key is left out of the result, not given as an empty value.
    expect(without).not.toHaveProperty('Status');
  });

  it('reads an ASHA stock record of 47 pairs', () => {
    const pairs = ASHA_STOCK_KEYS.map(
      (k, i) => [k, k === 'Provider' ? 'Sunita & "Devi"#2' : String(i)] as const,
    );
    expect(splitRecordText(join(pairs), ASHA_STOCK_KEYS)).toEqual(Object.fromEntries(pairs));
  });

  it.each([
    ['repeated next keys', `Village=${'&PatientName='.repeat(300)}&NameofANM=${'&NameofANM='.repeat(300)}`],
    ['many candidate boundaries', `Village=${'&PatientName=&NameofANM='.repeat(30_000)}`],
    ['a huge value', `Village=${'x&'.repeat(200_000)}&PatientName=`],
  ])('gives up on a long text that does not fit (%s) without running away', (_name, text) => {
    // None of these texts holds "&TempId=", so no earlier key gets a start that fits and the
    // answer is null before any value is cut.
    expect(splitRecordText(text, keys)).toBeNull();
  });

  it('reads a long text with many false boundaries, taking the latest that fits', () => {
    const noise = '&PatientName=&NameofANM='.repeat(30_000);
    // The noise is 30,000 times 24 characters, and all of it has to end up in Village because the
    // real markers come after it.
    const text = `Village=${noise}&PatientName=Ravi&NameofANM=Sita&TempId=H1`;
    expect(splitRecordText(text, keys)).toEqual({
      Village: noise,
      PatientName: 'Ravi',
      NameofANM: 'Sita',
      TempId: 'H1',
    });
  });
});
