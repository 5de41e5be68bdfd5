// OutletSupplyChain: one visit to a sales outlet: for six kinds of product a Yes/No answer and,
// for Yes, the brand, sent to NativeHost as one outlet stock record.
import { expose, send } from '../host/channel.js';
import { withArgument, withRecord } from '../host/commands.js';
import { OUTLET_PRODUCT_COUNT } from '../stock/keys.js';
import { outletStockRecord, utcDate } from '../stock/stock-record.js';
import { onChange, onClick, selectedText, setEnabled, setValue, value } from '../ui/dom.js';
import { startScreen } from '../ui/frame.js';
import { applyLabels, type Labels, languageSetting } from '../ui/lang.js';
import { limitTextLengths } from '../ui/text-limits.js';
import {
  answerSave,
  askToSave,
  fillFromVillage,
  fillVillages,
  PLACE_LABELS,
  passesChecks,
  placeOfVisit,
  required,
  showDistrictLocation,
  withinLimit,
} from './stock-screen.js';
import './stock.css';

const PRODUCTS: ReadonlyArray<readonly [hi: string, en: string]> = [
  ['कॉइल', 'Coil'],
  ['फ़ास्ट कार्ड', 'Fast card'],
  ['क्रीम', 'Cream'],
  ['मच्छरअगरबत्ती', 'Agarbatti'],
  ['वेपोराइज़र', 'Electric repellent'],
  ['अन्य (लिखें)', 'Other (mention)'],
];

const LABELS: Labels = {
  ...PLACE_LABELS,
  a_OutletSupply: ['आउटलेट की जानकारी', 'Outlet Supply Chain'],
  lbl_Outlet: ['आउटलेट का नाम:', 'Outlet:'],
  ...Object.fromEntries(PRODUCTS.map((p, i) => [`lbl_OptionField${i + 1}`, p])),
};

const numbers = Array.from({ length: OUTLET_PRODUCT_COUNT }, (_, i) => i + 1);

export const GetVillage = (villages?: string) => fillVillages(villages, 'ddl_Outlet', 'Select Outlet');

export const GetOutletByVillageId = (outlets?: string) =>
  fillFromVillage(outlets, 'ddl_Outlet', 'Select Outlet', 'Outlet_Id', 'Outlet_Name');

export function BindOutlet(): void {
  void send(withArgument('GetOutletByVillageId', value('ddl_Village')));
}

/** An answer changed: its brand is emptied, and open only while the answer is not "No". */
export function OptionFieldonchange(n: number): void {
  setValue(`txt_BrandField${n}`, '');
  setEnabled(`txt_BrandField${n}`, value(`ddl_OptionField${n}`) !== 'No');
}

/** How the screen names the brand field of product `n`. */
function brandName(n: number): { en: string; hi: string } {
  const [hi, en] = PRODUCTS[n - 1] ?? ['', ''];
  return { en: `${en} brand`, hi: `${hi} ब्रांड` };
}

export async function Validate(): Promise<void> {
  const ownChecks = [required('ddl_Outlet', 'Please select Outlet', 'कृपया आउटलेट का नाम चुने')];
  const brandChecks = numbers.flatMap((n) => [
    {
      ...required(`txt_BrandField${n}`, 'Please enter Brand', 'कृपया ब्रांड दर्ज करे'),
      fails: () => value(`ddl_OptionField${n}`) === 'Yes' && value(`txt_BrandField${n}`).trim() === '',
    },
    withinLimit(`txt_BrandField${n}`, brandName(n)),
  ]);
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

export const Saved = (flag?: string) =>
  answerSave(
    flag,
    ['Outlet Supply Chain Saved Successfully', 'आउटलेट सप्लाई चैन दर्ज हो गया'],
    ['Outlet Supply Chain not Saved,Please try again !!!', 'आउटलेट सप्लाई चैन दर्ज नहीं हुआ,कृपया पुन: प्रयास करें !!!'],
  );

function open(): void {
  const language = languageSetting();
  if (language === 'Hindi' || language === 'English') applyLabels(LABELS, language);
  onChange('ddl_Village', BindOutlet);
  for (const n of numbers) onChange(`ddl_OptionField${n}`, () => OptionFieldonchange(n));
  onClick('btn_menu1', () => void Validate());
  limitTextLengths();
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
