// OutletSupplyChain: one visit to a sales outlet: for six kinds of product a Yes/No answer and,
// for Yes, the brand, sent to NativeHost as one outlet stock record.
import { expose, send } from '../host/channel.js';
import { withArgument, withRecord } from '../host/commands.js';
import { OUTLET_PRODUCT_COUNT } from '../stock/keys.js';
import { outletStockRecord, utcDate } from '../stock/stock-record.js';
import { onChange, onClick, selectedText, setEnabled, setValue, value } from '../ui/dom.js';
import { startScreen } from '../ui/frame.js';
import { applyLabels } from '../ui/lang.js';
import { limitTextLengths } from '../ui/text-limits.js';
import {
  answerSave,
  askToSave,
  fillFromVillage,
  fillVillages,
  passesChecks,
  placeOfVisit,
  required,
  showDistrictLocation,
  withinLimit,
} from './stock-screen.js';
import { OUTLET_LABELS, OUTLET_STOCK, PRODUCTS } from './texts/outlet-stock.js';
import { brandOf } from './texts/stock.js';
import './stock.css';

/**
 * Links host replies and user choices in a chain: the profile's arrival sets the visit date and
 * asks for villages, and a change of village asks for its outlets. The two list replies come back
 * through exposed functions that fill the lists. The page's inputs hold the state, so Validate
 * reads them afresh and builds the record only after the checks and the question. Product numbers
 * start at 1 because they end the input ids; a lookup in PRODUCTS therefore subtracts 1.
 */
const numbers = Array.from({ length: OUTLET_PRODUCT_COUNT }, (_, i) => i + 1);

export const GetVillage = (villages?: string) => fillVillages(villages, 'ddl_Outlet', 'Select Outlet');

export const GetOutletByVillageId = (outlets?: string) =>
  fillFromVillage(outlets, 'ddl_Outlet', 'Select Outlet', 'Outlet_Id', 'Outlet_Name');

export function BindOutlet(): void {
  // Reads the list at the moment of the change: with V1 chosen, the command goes out as
  // "GetOutletByVillageId,V1".
  void send(withArgument('GetOutletByVillageId', value('ddl_Village')));
}

/** An answer changed: its brand is emptied, and open only while the answer is not "No". */
export function OptionFieldonchange(n: number): void {
  // Validate sends the brand inputs whatever the answers are, so this clearing is what keeps a
  // "No" from carrying a brand typed earlier.
  setValue(`txt_BrandField${n}`, '');
  setEnabled(`txt_BrandField${n}`, value(`ddl_OptionField${n}`) !== 'No');
}

export async function Validate(): Promise<void> {
  const ownChecks = [required('ddl_Outlet', OUTLET_STOCK.chooseOutlet)];
  const brandChecks = numbers.flatMap((n) => [
    {
      ...required(`txt_BrandField${n}`, OUTLET_STOCK.enterBrand),
      // Must stand after the spread to replace the test that required() supplies. A brand of
      // spaces fails under "Yes", while an empty one passes under "No".
      fails: () => value(`ddl_OptionField${n}`) === 'Yes' && value(`txt_BrandField${n}`).trim() === '',
    },
    withinLimit(`txt_BrandField${n}`, brandOf(PRODUCTS[n - 1] ?? { en: '', hi: '' })),
  ]);
  // The question is asked only once the checks pass; a false from either step ends the save with
  // nothing sent.
  if (!(await passesChecks(ownChecks, brandChecks)) || !(await askToSave())) return;
  const record = outletStockRecord(
    {
      ...placeOfVisit(),
      Outlet: selectedText('ddl_Outlet').trim(),
      OutletId: value('ddl_Outlet'),
      options: numbers.map((n) => value(`ddl_OptionField${n}`)),
      brands: numbers.map((n) => value(`txt_BrandField${n}`)),
    },
    new Date(),
  );
  void send(withRecord('ExportOutletData', record));
}

export const Saved = (flag?: string) => answerSave(flag, OUTLET_STOCK.saved, OUTLET_STOCK.notSaved);

function open(): void {
  applyLabels(OUTLET_LABELS);
  onChange('ddl_Village', BindOutlet);
  for (const n of numbers) onChange(`ddl_OptionField${n}`, () => OptionFieldonchange(n));
  onClick('btn_menu1', () => void Validate());
  limitTextLengths();
  // Put in place before startScreen, so the functions for the replies exist before onProfile can
  // send GetVillage.
  expose({ GetVillage, GetOutletByVillageId, Saved });
  startScreen({
    action: 'home',
    onProfile: () => {
      setValue('txt_VisitDate', utcDate(new Date()));
      showDistrictLocation();
      void send('GetVillage');
    },
  });
}

open();
