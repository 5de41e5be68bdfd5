// What the case form needs only once a save is asked for, its first tab is done or a saved case
// comes: tab 1's checks and save, tabs 2 to 7, the load of a saved case and the mending it may
// open. One chunk, loaded apart (later.ts).
export { answeringMending, endMending, mendingOr, mendingTab, openForMending } from './correction.js';
export { wireDates } from './dates.js';
export {
  DiagnosisResultonchange,
  DiagnosisTypeonchange,
  SavedCMSTab2,
  Validatemenu2,
} from './diagnosis-tab.js';
export { DisableFields } from './disable-fields.js';
export { FORM_RULES, GetPatientDetails } from './existing-case.js';
export { SavedCMSTab6, Validatemenu6 } from './followup-tab.js';
export {
  onkeyupnumericfive,
  SavedCMSTab7,
  TotaFMembersTreatedonchange,
  TotaVMalariaPatientonchange,
  TotaVMembersFeveronchange,
  Validatemenu7,
} from './household-tab.js';
export { SavedCMSTab5, TreatedFullyonchange, Validatemenu5 } from './outcome-tab.js';
export { SavedCMSTab1, Validatemenu1 } from './patient-save.js';
export { SavedCMSTab4, Validatemenu4 } from './referral-tab.js';
export { SavedCMSTab3, Validatemenu3 } from './treatment-tab.js';
