// Tab 3, treatment: the checks of the regimen, the end date from its last counted day, the save
// and its answer.
import { CASE_MESSAGES } from '../../case/case-messages.js';
import type { TabFields } from '../../case/case-record.js';
import { DAY_FIELDS, PQPF_DAY_FIELDS } from '../../case/date-rules.js';
import { regimenRow } from '../../case/regimen.js';
import { endDateFrom, firstTreatmentFailure } from '../../case/treatment-checks.js';
import { setEnabled, setValue, value } from '../../ui/dom.js';
import { datesInRange, fillTreatmentEndDate } from './dates.js';
import { savedFlag, tell } from './form.js';
import { confirmAndSend, refuse } from './form-save.js';
import { regimenInputs, TabClick } from './tabs.js';

const day = (key: string) => value(`txt_${key}`);

function treatmentFields(): TabFields<3> {
  return {
    TreatmentDate: value('txt_TreatmentDate'),
    PFDay1: day('PFDay1'),
    PFDay2: day('PFDay2'),
    PQPFDay1: day('PQPFDay1'),
    PQPFDay2: day('PQPFDay2'),
    PQPFDay3: day('PQPFDay3'),
    PFDay3: day('PFDay3'),
    PFDay4: day('PFDay4'),
    PFDay5: day('PFDay5'),
    PFDay6: day('PFDay6'),
    PFDay7: day('PFDay7'),
    PVDay1: day('PVDay1'),
    PVDay2: day('PVDay2'),
    PVDay3: day('PVDay3'),
    PVDay4: day('PVDay4'),
    PVDay5: day('PVDay5'),
    PVDay6: day('PVDay6'),
    PVDay7: day('PVDay7'),
    PVDay8: day('PVDay8'),
    PVDay9: day('PVDay9'),
    PVDay10: day('PVDay10'),
    PVDay11: day('PVDay11'),
    PVDay12: day('PVDay12'),
    PVDay13: day('PVDay13'),
    PVDay14: day('PVDay14'),
    PVDay15: day('PVDay15'),
  };
}

export async function Validatemenu3(): Promise<void> {
  const row = regimenRow(regimenInputs());
  const failure = firstTreatmentFailure(row, value);
  if (failure) return refuse(failure);
  if (!(await datesInRange('menu3'))) return;
  // Written before the question, so that it stays on the outcome tab even on a no.
  const endDate = endDateFrom(row, value);
  if (endDate !== null) fillTreatmentEndDate(endDate);
  await confirmAndSend(3, treatmentFields());
}

export async function SavedCMSTab3(flag?: string): Promise<void> {
  if (savedFlag(flag) !== 'true') return tell(CASE_MESSAGES.treatmentNotSaved);
  await tell(CASE_MESSAGES.treatmentSaved);
  setValue('hd_TabId', '4');
  setEnabled('txt_TreatmentDate', false);
  // Days given are locked; the empty ones stay open for the doses still to come.
  for (const id of DAY_FIELDS) if (value(id) !== '') setEnabled(id, false);
  if (value('txt_PFDay2') !== '') for (const id of PQPF_DAY_FIELDS) setEnabled(id, false);
  TabClick('4');
}
