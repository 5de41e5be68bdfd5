/*
 * Pins how an incoming upload merges into a held case, with the revisions deciding who wins a key
 * both carry. At an equal or higher revision the incoming value wins; at a lower one it only fills
 * keys the held case lacks. The higher revision is kept, and a raised revision alone counts as a
 * change.
 */
import { describe, expect, it } from 'vitest';
import { mergeCase } from './merge-case.js';

/**
 * Shared by all the rows, and spread into some expectations, so a merge that altered it would
 * upset later rows.
 */
const stored = { fields: { PatientName: 'Mohan', AgeYears: '34' }, revision: 3 };

describe('mergeCase', () => {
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
