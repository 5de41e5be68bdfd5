/*
 * Runs caseStatus over tabs 1 to 7 and pins what each save sends as Status. A null row expects no
 * Status pair at all, which is how tabs 3, 6 and 7 behave.
 */
import { expect, it } from 'vitest';
import { caseStatus, type StatusFields } from './case-status.js';
import type { TabNumber } from './keys.js';

// Among the tab 5 rows, Open needs both a completed treatment and an empty blood test result.
it.each<[TabNumber, StatusFields, string | null]>([
  [1, {}, 'Open'],
  [2, { DiagnosisResult: 'Negative' }, 'Closed'],
  [2, { DiagnosisResult: 'PF' }, null],
  [2, { DiagnosisResult: 'PV' }, null],
  [2, { DiagnosisResult: 'Both' }, null],
  [3, {}, null],
  [4, {}, 'Closed'],
  [5, { TreatedFully: 'Treatment Completed', BloodTestResult: '' }, 'Open'],
  [5, { TreatedFully: 'Treatment Completed', BloodTestResult: 'Awaiting' }, 'Closed'],
  [5, { TreatedFully: 'Treatment Completed', BloodTestResult: 'Negative' }, 'Closed'],
  [5, { TreatedFully: 'Not Completed', BloodTestResult: '' }, 'Closed'],
  [5, { TreatedFully: 'Death', BloodTestResult: '' }, 'Closed'],
  [6, {}, null],
  [7, {}, null],
])('tab %i with %j sends status %s', (tab, fields, status) => {
  expect(caseStatus(tab, fields)).toBe(status);
});
