/*
 * Pins down how an uploaded case combines with the copy already held, both when only revisions
 * decide and when a base version is given. Each table row feeds one upload to a merge against a
 * shared held case and compares the whole result, so a row must also state what stays unchanged.
 * The last test passes the list of changed keys, which the tables leave out, and compares only
 * part of the result.
 */
import { describe, expect, it } from 'vitest';
import { mergeCase, mergeVersioned } from './merge-case.js';

/**
 * Shared by every row, which works because mergeCase copies the fields before writing to them.
 * Revision 3 leaves room for older (1, 2), equal (3) and newer (4, 5) uploads.
 */
const stored = { fields: { PatientName: 'Mohan', AgeYears: '34' }, revision: 3 };

describe('mergeCase', () => {
  // Rows hold title, upload and expected result. The resulting revision is the higher of the two:
  // an upload at 1 against 3 leaves 3, even when it adds a key.
  it.each([
    [
      'a newer revision overwrites the keys it carries and keeps the rest',
      { fields: { AgeYears: '35', DiagnosisResult: 'PF' }, revision: 4 },
      { fields: { PatientName: 'Mohan', AgeYears: '35', DiagnosisResult: 'PF' }, revision: 4, changed: true },
    ],
    [
      'an equal revision wins too',
      { fields: { AgeYears: '36' }, revision: 3 },
      { fields: { PatientName: 'Mohan', AgeYears: '36' }, revision: 3, changed: true },
    ],
    [
      'an older revision only adds keys the server lacks',
      { fields: { AgeYears: '20', ReferalDate: '2024-04-02' }, revision: 1 },
      {
        fields: { PatientName: 'Mohan', AgeYears: '34', ReferalDate: '2024-04-02' },
        revision: 3,
        changed: true,
      },
    ],
    ['the same upload again changes nothing', stored, { ...stored, changed: false }],
    [
      'an older revision with nothing new changes nothing',
      { fields: { AgeYears: '20' }, revision: 2 },
      { ...stored, changed: false },
    ],
    [
      'a newer revision with the same values is still a change, of revision',
      { fields: { AgeYears: '34' }, revision: 5 },
      { ...stored, revision: 5, changed: true },
    ],
  ])('%s', (_what, incoming, expected) => {
    expect(mergeCase(stored, incoming)).toEqual(expected);
  });
});

describe('mergeVersioned', () => {
  // Version 3 of a case: phone B set the PV days 2 and 3 at version 3, day 1 was never set.
  const held = {
    fields: { PatientName: 'Mohan', PVDay1: '', PVDay2: '2024-04-11', PVDay3: '2024-04-12' },
    revision: 5,
    version: 3,
    keyVersions: { PVDay2: 3, PVDay3: 3 },
  };

  // Rows hold title, sent fields, base version and expected result. PVDay2 last changed at version
  // 3: with base 3 a new value would be taken, since 3 > 3 is false, while with base 1 it
  // conflicts. A row expecting revision 9 also sends 9; the others send 2, below the held 5.
  it.each([
    [
      'a phone that saw version 3 changes what it changed, and nothing is newer elsewhere',
      { PVDay1: '2024-04-10', PVDay2: '2024-04-11', PVDay3: '2024-04-12' },
      3,
      {
        fields: { ...held.fields, PVDay1: '2024-04-10' },
        revision: 5,
        version: 4,
        keyVersions: { PVDay1: 4, PVDay2: 3, PVDay3: 3 },
        changed: true,
        conflicts: [],
        newerElsewhere: false,
      },
    ],
    [
      "a stale phone's empty days never erase values it never saw; its day 1 is taken",
      { PVDay1: '2024-04-10', PVDay2: '', PVDay3: '' },
      1,
      {
        fields: { ...held.fields, PVDay1: '2024-04-10' },
        revision: 5,
        version: 4,
        keyVersions: { PVDay1: 4, PVDay2: 3, PVDay3: 3 },
        changed: true,
        conflicts: [],
        newerElsewhere: true,
      },
    ],
    [
      "a stale phone's other value for a key changed since is kept apart, and the first stays",
      { PVDay2: '2024-04-15' },
      1,
      {
        ...held,
        changed: false,
        conflicts: [{ key: 'PVDay2', kept: '2024-04-11', other: '2024-04-15' }],
        newerElsewhere: true,
      },
    ],
    [
      "a phone's erasing a value it saw is a change like any other",
      { PVDay3: '' },
      3,
      {
        fields: { ...held.fields, PVDay3: '' },
        revision: 5,
        version: 4,
        keyVersions: { PVDay2: 3, PVDay3: 4 },
        changed: true,
        conflicts: [],
        newerElsewhere: false,
      },
    ],
    [
      'the same values again change nothing, whatever the save count',
      { PVDay2: '2024-04-11' },
      3,
      { ...held, revision: 9, changed: false, conflicts: [], newerElsewhere: false },
    ],
  ])('%s', (_what, fields, base, expected) => {
    // the save count is the higher of the two, and decides nothing
    expect(mergeVersioned(held, { fields, revision: expected.revision === 9 ? 9 : 2 }, base)).toEqual(
      expected,
    );
  });

  it("keys sent beside the changed ones are the phone's copy of its base: never applied, never a conflict", () => {
    // PatientName is now newer than base 1, so the differing 'Mohan' would be a conflict if it
    // counted as changed.
    const renamed = {
      ...held,
      fields: { ...held.fields, PatientName: 'Mohan Lal' },
      keyVersions: { ...held.keyVersions, PatientName: 3 },
    };
    const merged = mergeVersioned(
      renamed,
      { fields: { PatientName: 'Mohan', PVDay1: '2024-04-10' }, revision: 2 },
      1,
      ['PVDay1'],
    );
    // newerElsewhere is true without any conflict, because held keys at version 3 are past base 1.
    // PVDay1 has no key version, counts as 0 and is taken.
    expect(merged).toMatchObject({
      fields: { PatientName: 'Mohan Lal', PVDay1: '2024-04-10' },
      version: 4,
      changed: true,
      conflicts: [],
      newerElsewhere: true,
    });
  });
});
