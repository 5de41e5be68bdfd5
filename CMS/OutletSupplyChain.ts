// OutletSupplyChain: one visit to a sales outlet: for six kinds of product a Yes/No answer and,
// for Yes, the brand, sent to NativeHost as one outlet stock record.
import { expose, send } from '../host/channel.js';
import { isTrueFlag, withArgument, withRecord } from '../host/commands.js';
import { OUTLET_PRODUCT_COUNT } from '../stock/keys.js';
import { outletStockRecord, utcDate } from '../stock/stock-record.js';
import { focusOn, onChange, onClick, selectedText, setEnabled, setValue, value } from '../ui/dom.js';
import { askYesNo, openScreen, profileValue, showMessage, startScreen } from '../ui/frame.js';
import { applyLabels, type Labels, languageSetting, say } from '../ui/lang.js';
import { clearList, parseRows, rebuildList, resetList } from '../ui/lists.js';
import { showDistrictLocation } from './stock-location.js';
import './stock.css';

const PRODUCTS: ReadonlyArray<readonly [hi: string, en: string]> = [
  ['कॉइल', 'Coil'],
  ['फ़ास्ट कार्ड', 'Fast card'],
  ['क्रीम', 'Cream'],
  ['मच्छरअगरबत्ती', 'Agarbatti'],
  ['वेपोराइज़र', 'Electric repellent'],
  ['अन्य (लिखें)', 'Other (mention)'],
];

const LABELS: Labels = {
  a_OutletSupply: ['आउटलेट की जानकारी', 'Outlet Supply Chain'],
  lbl_Block: ['ब्लॉक:', 'Block:'],
  lbl_BCCFZone: ['उप स्वास्थ्य केंद्र:', 'Sub Health Centre:'],
  lbl_Village: ['गांव का नाम:', 'Village:'],
  lbl_Outlet: ['आउटलेट का नाम:', 'Outlet:'],
  lbl_VisitDate: ['भ्रमण दिनाँक', 'Visit Date:'],
  btn_menu1: ['सेव करें', 'Save'],
  ...Object.fromEntries(PRODUCTS.map((p, i) => [`lbl_OptionField${i + 1}`, p])),
};

const numbers = Array.from({ length: OUTLET_PRODUCT_COUNT }, (_, i) => i + 1);
const isDistrict = () => profileValue('UserType') === 'District';

export function GetVillage(villages?: string): void {
  const rows = parseRows(villages);
  if (rows === null) return;
  rebuildList('ddl_Village', 'Select Village', rows, 'Village_id', 'Village_Name');
  resetList('ddl_Outlet', 'Select Outlet');
}

export function GetOutletByVillageId(outlets?: string): void {
  clearList('ddl_Outlet');
  const rows = parseRows(outlets);
  if (rows === null) return;
  rebuildList('ddl_Outlet', 'Select Outlet', rows, 'Outlet_Id', 'Outlet_Name');
}

export function BindOutlet(): void {
  void send(withArgument('GetOutletByVillageId', value('ddl_Village')));
}

/** An answer changed: its brand is emptied, and open only while the answer is not "No". */
export function OptionFieldonchange(n: number): void {
  setValue(`txt_BrandField${n}`, '');
  setEnabled(`txt_BrandField${n}`, value(`ddl_OptionField${n}`) !== 'No');
}

async function refuse(en: string, hi: string, focus: string): Promise<false> {
  await showMessage(say(en, hi));
  focusOn(focus);
  return false;
}

async function checks(): Promise<boolean> {
  const empty = (id: string) => value(id).trim() === '';
  if (isDistrict() && empty('ddl_Block')) return refuse('Please select Block', 'कृपया ब्लॉक चुने', 'ddl_Block');
  if (isDistrict() && empty('ddl_BCCFZone'))
    return refuse('Please select BCCF Zone', 'कृपया बीसीसीएफ जोन चुने', 'ddl_BCCFZone');
  if (empty('ddl_Village')) return refuse('Please select Village', 'कृपया गांव का नाम चुने', 'ddl_Village');
  if (empty('ddl_Outlet')) return refuse('Please select Outlet', 'कृपया आउटलेट का नाम चुने', 'ddl_Outlet');
  if (empty('txt_VisitDate'))
    return refuse('Please select Visit Date', 'कृपया भ्रमण दिनाँक चुने', 'txt_VisitDate');
  for (const n of numbers) {
    if (value(`ddl_OptionField${n}`) === 'Yes' && empty(`txt_BrandField${n}`))
      return refuse('Please enter Brand', 'कृपया ब्रांड दर्ज करे', `txt_BrandField${n}`);
  }
  return true;
}

export async function Validate(): Promise<void> {
  if (!(await checks())) return;
  const yes = await askYesNo(
    say(
      "Are your sure to save this record?. You can't modify the details later",
      'क्या आप वाकई इस रिकॉर्ड को सहेजना चाहते हैं?  आप बाद में विवरण को संशोधित नहीं कर सकते',
    ),
  );
  if (!yes) return;
  const district = isDistrict();
  const record = outletStockRecord(
    {
      State: profileValue('UserStateName'),
      District: profileValue('UserDistrictName'),
      Block: district ? selectedText('ddl_Block').trim() : profileValue('UserBlockName'),
      BCCFZone: district ? selectedText('ddl_BCCFZone').trim() : profileValue('UserBCCFZoneName'),
      Village: selectedText('ddl_Village').trim(),
      Outlet: selectedText('ddl_Outlet').trim(),
      VisitDate: value('txt_VisitDate').trim(),
      OutletId: value('ddl_Outlet'),
      options: numbers.map((n) => value(`ddl_OptionField${n}`)),
      brands: numbers.map((n) => value(`txt_BrandField${n}`)),
      EnterBy: profileValue('UserId'),
    },
    new Date(),
  );
  void send(withRecord('ExportOutletData', record));
}

export async function Saved(flag?: string): Promise<void> {
  if (isTrueFlag(flag)) {
    await showMessage(say('Outlet Supply Chain Saved Successfully', 'आउटलेट सप्लाई चैन दर्ज हो गया'));
    openScreen('Home');
  } else {
    await showMessage(
      say(
        'Outlet Supply Chain not Saved,Please try again !!!',
        'आउटलेट सप्लाई चैन दर्ज नहीं हुआ,कृपया पुन: प्रयास करें !!!',
      ),
    );
  }
}

function open(): void {
  const language = languageSetting();
  if (language === 'Hindi' || language === 'English') applyLabels(LABELS, language);
  onChange('ddl_Village', BindOutlet);
  for (const n of numbers) onChange(`ddl_OptionField${n}`, () => OptionFieldonchange(n));
  onClick('btn_menu1', () => void Validate());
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
