// Which saves carry a Status pair, and with which value.
import type { TabNumber } from './keys.js';

export type CaseStatus = 'Open' | 'Closed';

/** The fields the status rules look at; a tab that has none of them passes none. */
export interface StatusFields {
  readonly DiagnosisResult?: string;
  readonly TreatedFully?: string;
  readonly BloodTestResult?: string;
}

/** The Status value a save of `tab` sends, or null when it sends no Status pair. */
export function caseStatus(tab: TabNumber, fields: StatusFields): CaseStatus | null {
  switch (tab) {
    case 1:
      return 'Open';
    case 2:
      return fields.DiagnosisResult === 'Negative' ? 'Closed' : null;
    case 4:
      return 'Closed';
    case 5:
      // A completed treatment stays open until a blood test result is recorded; "Awaiting" closes it too.
      return fields.TreatedFully === 'Treatment Completed' && (fields.BloodTestResult ?? '') === ''
        ? 'Open'
        : 'Closed';
    default:
      return null;
  }
}
