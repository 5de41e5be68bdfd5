/*
 * Checks in tables of cases which tab may open, which captions the progress reaches and how the
 * marker's text is read. Each gate case overlays a few fields on a blank state and compares the
 * whole answer, null meaning that the tab stays shut. The functions under test are pure, so cases
 * share nothing and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type GateState, progressOf, reachableTabs, tabGate } from './tab-gate.js';

/**
 * The spread comes last so that a case's own fields replace these defaults.
 */
const state = (s: Partial<GateState>): GateState => ({
  tabId: 1,
  result: '',
  patientNamed: false,
  patientSaved: false,
  diagnosisSaved: false,
  diagnosisDate: '',
  treatmentDate: '',
  referralSaved: false,
  ...s,
});

const open = (hideSave = false, layOut = false) => ({ hideSave, layOut });

describe('tab gate', () => {
  // Many rows sit in pairs around one condition: tab 5 with a treatment date stays shut at
  // progress 3 and opens at 4. Blanks around a result are ignored (' PV '), but not around the
  // asked tab (' 1').
  it.each<[string, Partial<GateState>, ReturnType<typeof open> | null]>([
    ['1', {}, open()],
    ['1', { patientNamed: true }, open()],
    ['1', { patientNamed: true, patientSaved: true }, open(true)],
    ['2', { tabId: 1, patientNamed: true }, null],
    ['2', { tabId: 2, patientNamed: false }, null],
    ['2', { tabId: 2, patientNamed: true }, open()],
    ['2', { tabId: 2, patientNamed: true, diagnosisDate: '2021-03-05' }, open()],
    ['2', { tabId: 2, patientNamed: true, diagnosisDate: '2021-03-05', diagnosisSaved: true }, open(true)],
    ['3', { tabId: 2, result: 'PF' }, null],
    ['3', { tabId: 3, result: 'Negative' }, null],
    ['3', { tabId: 3, result: ' PV ' }, open(false, true)],
    ['3', { tabId: 3, result: 'Both', referralSaved: true }, open(true, true)],
    ['4', { tabId: 3, result: 'PF' }, open()],
    ['4', { tabId: 2, result: 'PF' }, null],
    ['5', { tabId: 4, result: 'PF' }, null],
    ['5', { tabId: 3, result: 'PF', treatmentDate: '2021-03-05' }, null],
    ['5', { tabId: 4, result: 'PF', treatmentDate: '2021-03-05' }, open()],
    ['5', { tabId: 6, result: 'PF', treatmentDate: '2021-03-05', referralSaved: true }, open(true)],
    ['6', { tabId: 6, result: 'PV', treatmentDate: '2021-03-05', referralSaved: true }, open()],
    ['6', { tabId: 6, result: 'Negative', treatmentDate: '2021-03-05' }, null],
    ['7', { tabId: 1, patientNamed: true }, null],
    ['7', { tabId: 2, patientNamed: true }, open()],
    ['8', { tabId: 6, patientNamed: true }, null],
    [' 1', {}, null],
  ])('tab %j with %j', (asked, s, expected) => {
    expect(tabGate(asked, state(s))).toEqual(expected);
  });
});

// Order counts in these lists: 7 comes before 3 because progress 2 adds both 2 and 7.
it.each([
  [1, []],
  [2, [2, 7]],
  [3, [2, 7, 3]],
  [4, [2, 7, 3, 4, 5, 6]],
  [6, [2, 7, 3, 4, 5, 6]],
])('progress %i makes tabs %j reachable', (tabId, tabs) => {
  expect(reachableTabs(tabId)).toEqual(tabs);
});

it.each([
  ['1', 1],
  ['6', 6],
  ['', 0],
])('the marker %j reads as %i', (text, n) => {
  expect(progressOf(text)).toBe(n);
});
