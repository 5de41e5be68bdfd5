// ASHASupplyChain_Old: the older ASHA stock screen. For each of 17 items it shows the opening
// balance from the records kept so far and takes the quantity received and used since the last
// visit; each saved record is appended to the `ExportSupplyData` queue, which Home's ASHA export
// sends. It reads everything from the key-value store and sends NativeHost nothing.
import { ASHA_ITEM_COUNT } from '../stock/keys.js';
import { olderAshaStockRecord } from '../stock/older-stock-record.js';
import { usedOverLimit } from '../stock/stock-queue.js';
import { utcDate } from '../stock/stock-record.js';
import { focusOn, onChange, onClick, onKeyUp, selectedText, setValue, value } from '../ui/dom.js';
import { showMessage, startOlderFrame } from '../ui/frame.js';
import { say } from '../ui/lang.js';
import { keepDigitsInNumberInputs } from '../ui/number-input.js';
import {
  bindOpeningBalances,
  englishCheck,
  fillVillageList,
  fillVillageMembers,
  keepRecord,
  keyValue,
  openingBalance,
  quantityCheck,
  refusedForMissingPlace,
  showMissingKeys,
  showOpeningBalances,
} from './older-stock-screen.js';
import { guardInput, runChecks, showDistrictLocation } from './stock-screen.js';
import { OLDER_ASHA_STOCK, OLDER_STOCK } from './texts/older-stock.js';
import './stock.css';

const numbers = Array.from({ length: ASHA_ITEM_COUNT }, (_, i) => i + 1);
const isDistrict = () => localStorage.getItem('UserType') === 'District';

/** The keys a record takes its state, district, block and zone names from. */
const placeKeys = () =>
  isDistrict()
    ? ['UserStateName', 'UserDistrictName', 'SelectedBlockName', 'SelectedBCCFZoneName']
    : ['UserStateName', 'UserDistrictName', 'UserBlockName', 'UserBCCFZoneName'];

const readKeys = () => [
  'UserName',
  'UserType',
  'UserId',
  ...(isDistrict() ? ['SelectedBlock', 'SelectedBCCFZone'] : []),
  ...placeKeys(),
  'village_masterlist',
  'serviceprovider_masterlist',
];

export function BindProvider(): void {
  showOpeningBalances(numbers.map(() => 0));
  fillVillageMembers(
    'ddl_Provider',
    'Select Provider',
    'serviceprovider_masterlist',
    'ServiceProvider_id',
    'ServiceProvider_Name',
  );
}

export function BindData(): void {
  bindOpeningBalances('ExportSupplyData', 'ProviderId', 'ddl_Provider', ASHA_ITEM_COUNT);
}

/** Item N's used quantity may not pass its opening balance plus the quantity received. */
async function limitUsed(name: string): Promise<void> {
  const n = Number(name.replace(/^\D+/, ''));
  if (!usedOverLimit(openingBalance(n), value(`txt_RecField${n}`), value(`txt_UtiField${n}`))) return;
  setValue(`txt_UtiField${n}`, '');
  await showMessage(say(OLDER_ASHA_STOCK.usedOverLimit));
  focusOn(name);
}

/** Key release in a received input; the guard and the limit are the same for a used one. */
export async function onkeyupnumeric(name: string): Promise<void> {
  guardInput(name);
  await limitUsed(name);
}

/** Key release in a used input. */
export const onkeyupnumeric1 = onkeyupnumeric;

export async function Validate(): Promise<void> {
  if (await refusedForMissingPlace(placeKeys())) return;
  const district = isDistrict();
  const checks = [
    englishCheck(
      'ddl_Block',
      OLDER_ASHA_STOCK.chooseBlock,
      () => district && value('ddl_Block').trim() === '',
    ),
    englishCheck(
      'ddl_BCCFZone',
      OLDER_ASHA_STOCK.chooseZone,
      () => district && value('ddl_BCCFZone').trim() === '',
    ),
    englishCheck('ddl_Village', OLDER_STOCK.chooseVillage),
    englishCheck('ddl_Provider', OLDER_ASHA_STOCK.chooseProvider),
    englishCheck('txt_VisitDate', OLDER_STOCK.chooseVisitDate),
    ...numbers.flatMap((n) => [quantityCheck(`txt_RecField${n}`), quantityCheck(`txt_UtiField${n}`)]),
  ];
  if (!(await runChecks(checks))) return;
  await keepRecord(
    'ExportSupplyData',
    (now) =>
      olderAshaStockRecord(
        {
          State: keyValue('UserStateName'),
          District: keyValue('UserDistrictName'),
          Block: district ? selectedText('ddl_Block').trim() : keyValue('UserBlockName'),
          BCCFZone: district ? selectedText('ddl_BCCFZone').trim() : keyValue('UserBCCFZoneName'),
          Village: selectedText('ddl_Village').trim(),
          Provider: selectedText('ddl_Provider').trim(),
          VisitDate: value('txt_VisitDate').trim(),
          ProviderId: value('ddl_Provider'),
          received: numbers.map((n) => value(`txt_RecField${n}`)),
          used: numbers.map((n) => value(`txt_UtiField${n}`)),
          M1Register: value('ddl_M1Register'),
          EnterBy: keyValue('UserId'),
        },
        now,
      ),
    OLDER_ASHA_STOCK.saved,
    OLDER_ASHA_STOCK.notSaved,
  );
}

function open(): void {
  onChange('ddl_Village', BindProvider);
  onChange('ddl_Provider', BindData);
  keepDigitsInNumberInputs();
  for (const n of numbers) {
    onKeyUp(`txt_RecField${n}`, (name) => void onkeyupnumeric(name));
    onKeyUp(`txt_UtiField${n}`, (name) => void onkeyupnumeric1(name));
  }
  onClick('btn_menu1', () => void Validate());
  startOlderFrame(localStorage.getItem('UserName') ?? '');
  setValue('txt_VisitDate', utcDate(new Date()));
  showDistrictLocation(isDistrict());
  fillVillageList('ddl_Provider', 'Select Provider');
  showMissingKeys(readKeys());
}

open();
