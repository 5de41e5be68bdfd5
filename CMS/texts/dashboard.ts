// Dashboard's texts: the tiles' labels.
import type { Labels } from '../../ui/lang.js';

/**
 * Each key names a label of the Dashboard page, so a key and the page must be renamed together.
 * PAGE_TEXTS feeds this table to labelsInPage, which puts the Hindi captions into the page as it
 * is built.
 */
export const DASHBOARD_LABELS: Labels = {
  lbl_TotalPatients: { en: 'Total Patients', hi: 'कुल दर्ज मरीज़' },
  lbl_ActivePatients: { en: 'Under Treatment', hi: 'मरीज जिनका इलाज चल रहा है' },
  lbl_TreatmentCompletedPatients: { en: 'Treatment Completed', hi: 'मरीज जिनका इलाज पूरा हो गया' },
  lbl_NotTreatmentPatients: { en: 'Treatment Not Completed', hi: 'मरीज जिनका इलाज पूरा नहीं हुआ' },
  lbl_TotalDeaths: { en: 'Deaths', hi: 'मृत्यु' },
  lbl_NegativePatients: { en: 'Tested Negative', hi: 'नकारात्मक परिणाम' },
  lbl_NonDiagnosisPatients: { en: 'Not Tested', hi: 'जिनकी जाँच नहीं हुई' },
  lbl_AshaSupplyChain: { en: 'Asha Supply Chain', hi: 'आशा स्टॉक दर्ज करें' },
};
