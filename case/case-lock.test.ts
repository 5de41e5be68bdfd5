/*
 * Feeds caseLock one saved state at a time and compares the whole returned object, so locked
 * controls, hidden save buttons and emptied controls are checked together. The expected ids are
 * spelled out here instead of imported, so a change to a control list behind the rule shows up as
 * a failing row. Arrays are compared in order: referral, outcome, follow-up.
 */
import { describe, expect, it } from 'vitest';
import { caseLock } from './case-lock.js';

const REFERRAL = ['txt_ReferalDate', 'txt_ReferalReason', 'txt_ReferalPlace'];
const OUTCOME = [
  'ddl_TreatedFully',
  'txt_NotFullyTreatedReason',
  'txt_BTestAfterTreatment',
  'ddl_BloodTestResult',
  'txt_DateOfDeath',
  'txt_PlaceOfDeath',
];
const FOLLOW_UP = [
  'txt_FirstFollowUp',
  'txt_FirstFollowUpRemarks',
  'txt_SecondFollowUp',
  'txt_SecondFollowUpRemarks',
  'txt_ThirdFollowUp',
  'txt_ThirdFollowUpRemarks',
];

describe('the case lock', () => {
  // The row with both a referral and a death expects the referral's result, because caseLock tests
  // `referred` first and returns before it looks at the outcome. Only the outcome rows empty the
  // referral controls. "Death" differs from the other outcomes in two ways: it adds the follow-up
  // controls to the locked ones and btn_menu6 to the hidden saves.
  it.each([
    [
      'a referral closes referral, outcome and follow-up, and the saves of treatment, outcome and follow-up',
      { referred: true, outcome: '' },
      {
        locked: [...REFERRAL, ...OUTCOME, ...FOLLOW_UP],
        hiddenSaves: ['btn_menu3', 'btn_menu5', 'btn_menu6'],
        emptied: [],
      },
    ],
    [
      'a referral with an outcome too is closed as a referral',
      { referred: true, outcome: 'Death' },
      {
        locked: [...REFERRAL, ...OUTCOME, ...FOLLOW_UP],
        hiddenSaves: ['btn_menu3', 'btn_menu5', 'btn_menu6'],
        emptied: [],
      },
    ],
    [
      'a death closes referral and follow-up, and empties a referral never saved',
      { referred: false, outcome: 'Death' },
      { locked: [...REFERRAL, ...FOLLOW_UP], hiddenSaves: ['btn_menu4', 'btn_menu6'], emptied: REFERRAL },
    ],
    [
      'a treatment completed closes the referral only',
      { referred: false, outcome: 'Treatment Completed' },
      { locked: REFERRAL, hiddenSaves: ['btn_menu4'], emptied: REFERRAL },
    ],
    [
      'a treatment not completed closes the referral only',
      { referred: false, outcome: 'Not Completed' },
      { locked: REFERRAL, hiddenSaves: ['btn_menu4'], emptied: REFERRAL },
    ],
    [
      'no referral and no outcome close nothing',
      { referred: false, outcome: '' },
      { locked: [], hiddenSaves: [], emptied: [] },
    ],
  ])('%s', (_, saved, expected) => {
    expect(caseLock(saved)).toEqual(expected);
  });
});
