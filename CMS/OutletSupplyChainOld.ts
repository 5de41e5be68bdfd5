// OutletSupplyChainOld: the older outlet stock screen. For six kinds of product it takes a Yes/No
// answer, the quantity received and used and the brand, and shows the opening balance from the
// records kept so far; each saved record is appended to the `ExportOutletData` queue, which
// Home's outlet export sends. It reads everything from the key-value store and sends NativeHost
// nothing.
import { inBoth } from '../case/bilingual.js';
import { OUTLET_PRODUCT_COUNT } from '../stock/keys.js';
import { olderOutletStockRecord } from '../stock/older-stock-record.js';
import { utcDate } from '../stock/stock-record.js';
import { byId, onChange, onClick, onKeyUp, selectedText, setValue, value } from '../ui/dom.js';
import { startOlderFrame } from '../ui/frame.js';
import { keepDigitsInNumberInputs } from '../ui/number-input.js';
import { limitTextLengths } from '../ui/text-limits.js';
import {
  bindOpeningBalances,
  englishCheck,
  fillVillageList,
  fillVillageMembers,
  keepRecord,
  keyValue,
  quantityCheck,
  refusedForMissingPlace,
  showMissingKeys,
  showOpeningBalances,
} from './older-stock-screen.js';
import { guardInput, runChecks, withinLimit } from './stock-screen.js';
import { OLDER_OUTLET_STOCK, OLDER_STOCK } from './texts/older-stock.js';
import { brandOf } from './texts/stock.js';
import './stock.css';

const numbers = Array.from({ length: OUTLET_PRODUCT_COUNT }, (_, i) => i + 1);

/** The keys a record takes its state, district, block and zone names from. */
const PLACE_KEYS = ['UserStateName', 'UserDistrictName', 'UserBlockName', 'UserBCCFZoneName'];
const READ_KEYS = ['UserName', 'UserId', ...PLACE_KEYS, 'village_masterlist', 'Outlet_Master_list'];

export function BindOutlet(): void {
  showOpeningBalances(numbers.map(() => 0));
  fillVillageMembers('ddl_Outlet', 'Select Outlet', 'Outlet_Master_list', 'Outlet_Id', 'Outlet_Name');
}

export function BindData(): void {
  bindOpeningBalances('ExportOutletData', 'OutletId', 'ddl_Outlet', OUTLET_PRODUCT_COUNT);
}

/** Key release in a received or used input. */
export const onkeyupnumeric = guardInput;

export async function Validate(): Promise<void> {
  if (await refusedForMissingPlace(PLACE_KEYS)) return;
  const checks = [
    englishCheck('ddl_Village', OLDER_STOCK.chooseVillage),
    englishCheck('ddl_Outlet', OLDER_OUTLET_STOCK.chooseOutlet),
    englishCheck('txt_VisitDate', OLDER_STOCK.chooseVisitDate),
    ...numbers.flatMap((n) => [quantityCheck(`txt_RecField${n}`), quantityCheck(`txt_UtiField${n}`)]),
    ...numbers.map((n) => {
      // the product as this screen names it, the same in both languages
      const product = byId(`lbl_OptionField${n}`).textContent ?? '';
      return withinLimit(`txt_BrandField${n}`, brandOf(inBoth(product)));
    }),
  ];
  if (!(await runChecks(checks))) return;
  await keepRecord(
    'ExportOutletData',
    (now) =>
      olderOutletStockRecord(
        {
          State: keyValue('UserStateName'),
          District: keyValue('UserDistrictName'),
          Block: keyValue('UserBlockName'),
          BCCFZone: keyValue('UserBCCFZoneName'),
          Village: selectedText('ddl_Village').trim(),
          Outlet: selectedText('ddl_Outlet').trim(),
          VisitDate: value('txt_VisitDate').trim(),
          OutletId: value('ddl_Outlet'),
          received: numbers.map((n) => value(`txt_RecField${n}`)),
          used: numbers.map((n) => value(`txt_UtiField${n}`)),
          options: numbers.map((n) => value(`ddl_OptionField${n}`)),
          brands: numbers.map((n) => value(`txt_BrandField${n}`)),
          EnterBy: keyValue('UserId'),
        },
        now,
      ),
    OLDER_OUTLET_STOCK.saved,
    OLDER_OUTLET_STOCK.notSaved,
  );
}

function open(): void {
  onChange('ddl_Village', BindOutlet);
  onChange('ddl_Outlet', BindData);
  keepDigitsInNumberInputs();
  limitTextLengths();
  for (const n of numbers) {
    onKeyUp(`txt_RecField${n}`, onkeyupnumeric);
    onKeyUp(`txt_UtiField${n}`, onkeyupnumeric);
  }
  onClick('btn_menu1', () => void Validate());
  startOlderFrame(localStorage.getItem('UserName') ?? '');
  setValue('txt_VisitDate', utcDate(new Date()));
  fillVillageList('ddl_Outlet', 'Select Outlet');
  showMissingKeys(READ_KEYS);
}

open();
