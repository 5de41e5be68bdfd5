/*
 * Checks that the tabs together hold the whole case record, and that its keys have readable names
 * in both languages.
 */
import { describe, expect, it } from 'vitest';
import { CASE_KEYS } from '../case/keys.js';
import { KEYS_BY_TAB, keyName } from './case-keys.js';

describe('the case keys as the console shows them', () => {
  it('lists every key of the record once, under the first tab that saves it', () => {
    const listed = KEYS_BY_TAB.flatMap((t) => t.keys);
    // Both lists are sorted copies, so order does not matter, but a key under two tabs or under
    // none makes them differ.
    expect([...listed].sort()).toEqual([...CASE_KEYS].sort());
    // The counts run from tab 1 to tab 7 and add up to 82, so a key moved to another tab fails
    // here even though the total stays the same.
    expect(KEYS_BY_TAB.map((t) => t.keys.length)).toEqual([22, 11, 26, 3, 7, 6, 7]);
    expect(KEYS_BY_TAB[0]?.keys).toContain('TempId');
    expect(KEYS_BY_TAB[1]?.keys).toContain('LastUpdateDate');
  });

  it('names every key in both languages (a key with no name of its own shows as itself in both)', () => {
    // A Hindi name equal to the key is the mark of the fallback.
    const unnamed = CASE_KEYS.filter((k) => keyName(k).hi === k || keyName(k).en === '');
    expect(unnamed).toEqual([]);
  });

  it.each([
    ['PatientName', 'Name of Patient', 'मरीज़ का नाम'],
    ['EntryDate', 'Entry Date', 'प्रविष्टि की दिनांक'],
    ['PVDay12', 'PV dose, day 12', 'पीवी खुराक, दिन 12'],
    ['PQPFDay2', 'Primaquine (PF) dose, day 2', 'प्राइमाक्वीन (पीएफ) खुराक, दिन 2'],
    ['SomethingElse', 'SomethingElse', 'SomethingElse'],
  ])('names %s "%s" and "%s"', (key, en, hi) => {
    expect(keyName(key)).toEqual({ en, hi });
  });
});
