// ASHASupplyChain: one stock visit to an ASHA: the quantity in stock of each of 17 items and
// whether her M1 register is complete, sent to NativeHost as one stock record.
import { expose, send } from '../host/channel.js';
import { withArgument, withRecord } from '../host/commands.js';
import { ASHA_ITEM_COUNT } from '../stock/keys.js';
import { ashaStockRecord, utcDate } from '../stock/stock-record.js';
import { onChange, onClick, onKeyUp, selectedText, setValue, value } from '../ui/dom.js';
import { startScreen } from '../ui/frame.js';
import { applyLabels } from '../ui/lang.js';
import { keepDigitsInNumberInputs } from '../ui/number-input.js';
import {
  answerSave,
  askToSave,
  fillFromVillage,
  fillVillages,
  guardInput,
  passesChecks,
  placeOfVisit,
  quantity,
  required,
  showDistrictLocation,
} from './stock-screen.js';
import { ASHA_LABELS, ASHA_STOCK } from './texts/asha-stock.js';
import './stock.css';

/**
 * The ids count from 1 while the array counts from 0: index 0 is `txt_RecField1` and index 16 is
 * `txt_RecField17`. The checks and the record's quantities both follow this order.
 */
const itemIds = Array.from({ length: ASHA_ITEM_COUNT }, (_, i) => `txt_RecField${i + 1}`);

export const GetVillage = (villages?: string) => fillVillages(villages, 'ddl_Provider', 'Select Provider');

/**
 * An unreadable text empties the ASHA list, whereas one given to `GetVillage` leaves both lists as
 * they are.
 */
export const GetServiceProviderByVillageId = (providers?: string) =>
  fillFromVillage(providers, 'ddl_Provider', 'Select Provider', 'ServiceProvider_id', 'ServiceProvider_Name');

/**
 * Only asks; the list arrives later through a separate call of `GetServiceProviderByVillageId`.
 */
export function BindProvider(): void {
  void send(withArgument('GetServiceProviderByVillageId', value('ddl_Village')));
}

export const onkeyupnumeric = guardInput;

/**
 * The ASHA is checked before the quantities, and the save question comes only once both groups
 * pass, because `||` stops at the first refusal.
 */
export async function Validate(): Promise<void> {
  const ownChecks = [required('ddl_Provider', ASHA_STOCK.chooseAsha)];
  const itemChecks = itemIds.map((id) => quantity(id, ASHA_STOCK.atLeastZero));
  if (!(await passesChecks(ownChecks, itemChecks)) || !(await askToSave())) return;
  // Built after the user's "yes", so it takes the inputs as they stand at that moment.
  const record = ashaStockRecord(
    {
      ...placeOfVisit(),
      Provider: selectedText('ddl_Provider').trim(),
      ProviderId: value('ddl_Provider'),
      quantities: itemIds.map((id) => value(id)),
      M1Register: value('ddl_M1Register'),
    },
    new Date(),
  );
  void send(withRecord('ExportSupplyData', record));
}

export const Saved = (flag?: string) => answerSave(flag, ASHA_STOCK.saved, ASHA_STOCK.notSaved);

/**
 * Handlers are bound and the three functions exposed before `startScreen`, so they are in place
 * when the profile and the lists arrive.
 */
function open(): void {
  applyLabels(ASHA_LABELS);
  onChange('ddl_Village', BindProvider);
  keepDigitsInNumberInputs();
  for (const id of itemIds) onKeyUp(id, onkeyupnumeric);
  onClick('btn_menu1', () => void Validate());
  expose({ GetVillage, GetServiceProviderByVillageId, Saved });
  startScreen({
    action: 'home',
    // Villages are asked for only once the profile is there, and the date is the UTC day.
    onProfile: () => {
      setValue('txt_VisitDate', utcDate(new Date()));
      showDistrictLocation();
      void send('GetVillage');
    },
  });
}

open();
