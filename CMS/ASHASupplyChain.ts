// ASHASupplyChain: one stock visit to an ASHA: the quantity in stock of each of 17 items and
// whether her M1 register is complete, sent to NativeHost as one stock record.
import { expose, send } from '../host/channel.js';
import { isTrueFlag, withArgument, withRecord } from '../host/commands.js';
import { ASHA_ITEM_COUNT } from '../stock/keys.js';
import { ashaStockRecord, guardQuantity, utcDate } from '../stock/stock-record.js';
import { focusOn, onChange, onClick, onKeyUp, selectedText, setValue, value } from '../ui/dom.js';
import { askYesNo, openScreen, profileValue, showMessage, startScreen } from '../ui/frame.js';
import { applyLabels, type Labels, languageSetting, say } from '../ui/lang.js';
import { clearList, parseRows, rebuildList, resetList } from '../ui/lists.js';
import { showDistrictLocation } from './stock-location.js';
import './stock.css';

const ITEMS: ReadonlyArray<readonly [hi: string, en: string]> = [
  ['मलेरिया जाँच किट', 'Malaria Diagnosis Kit'],
  ['बफर शीशी', 'Buffer vial'],
  ['कैपिलरी ट्यूब', 'Capillary tube'],
  ['सुई', 'Pricking needle'],
  ['स्लाईड', 'Slides'],
  ['ग्लास मार्किंग पेंसिल', 'Glass marking pencil'],
  ['रुई', 'Cotton/ alcohol swab1'],
  ['कोलेरोक्वीन गोली (250 mg)', 'Tab Chloroquine 250 mg'],
  ['ACT किट 1 वर्ष से कम के लिए', 'ACT Kit for < 1 year'],
  ['ACT  किट 1-4 वर्ष के लिए', 'ACT Kit for 1-4 years'],
  ['ACT  किट 5-8 वर्ष के लिए', 'ACT Kit for 5-8 years'],
  ['ACT किट 9 -14 वर्ष के लिए', 'ACT Kit for 9-14 years'],
  ['ACT  किट 15 वर्ष से अधिक के लिए >', 'ACT Kit for 15 years >'],
  ['प्राइमाक्वीन गोली  (2.5 mg )', 'Tab Primaquine (2.5 mg)'],
  ['प्राइमाक्वीन गोली (7.5 mg )', 'Tab Primaquine (7.5 mg)'],
  ['प्राइमाक्वीन गोली (15 mg )', 'Tab Primaquine (15 mg)'],
  ['टेमोफोस', 'Temefos'],
];

const LABELS: Labels = {
  a_AshaStock: ['आशा स्टॅाक', 'Asha Stock'],
  lbl_Block: ['ब्लॉक:', 'Block:'],
  lbl_BCCFZone: ['उप स्वास्थ्य केंद्र:', 'Sub Health Centre:'],
  lbl_Village: ['गांव का नाम:', 'Village:'],
  lbl_Asha: ['आशा का नाम:', 'Asha:'],
  lbl_VisitDate: ['भ्रमण दिनाँक', 'Visit Date:'],
  lbl_M1Register: ['आज दिनाँक तक M1 रजिस्टर पूर्ण है', 'M1 register complete till date'],
  btn_menu1: ['सेव करें', 'Save'],
  ...Object.fromEntries(ITEMS.map((item, i) => [`lbl_RecField${i + 1}`, item])),
};

const itemIds = Array.from({ length: ASHA_ITEM_COUNT }, (_, i) => `txt_RecField${i + 1}`);
const isDistrict = () => profileValue('UserType') === 'District';

export function GetVillage(villages?: string): void {
  const rows = parseRows(villages);
  // A text that cannot be read leaves both lists as they were.
  if (rows === null) return;
  rebuildList('ddl_Village', 'Select Village', rows, 'Village_id', 'Village_Name');
  resetList('ddl_Provider', 'Select Provider');
}

export function GetServiceProviderByVillageId(providers?: string): void {
  clearList('ddl_Provider');
  const rows = parseRows(providers);
  if (rows === null) return;
  rebuildList('ddl_Provider', 'Select Provider', rows, 'ServiceProvider_id', 'ServiceProvider_Name');
}

export function BindProvider(): void {
  void send(withArgument('GetServiceProviderByVillageId', value('ddl_Village')));
}

export function onkeyupnumeric(name: string): void {
  const field = document.getElementById(name) as HTMLInputElement | null;
  if (!field) return;
  const kept = guardQuantity(field.value);
  if (kept !== field.value) field.value = kept;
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
  if (empty('ddl_Provider'))
    return refuse('Please select Name of ASHA', 'कृपया आशा का नाम चुने', 'ddl_Provider');
  if (empty('txt_VisitDate'))
    return refuse('Please select Visit Date', 'कृपया भ्रमण दिनाँक चुने', 'txt_VisitDate');
  for (const id of itemIds) {
    if (empty(id)) return refuse('Please enter value atleast 0', 'कृपया कम से कम 0 दर्ज करे', id);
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
  const record = ashaStockRecord(
    {
      State: profileValue('UserStateName'),
      District: profileValue('UserDistrictName'),
      Block: district ? selectedText('ddl_Block').trim() : profileValue('UserBlockName'),
      BCCFZone: district ? selectedText('ddl_BCCFZone').trim() : profileValue('UserBCCFZoneName'),
      Village: selectedText('ddl_Village').trim(),
      Provider: selectedText('ddl_Provider').trim(),
      VisitDate: value('txt_VisitDate').trim(),
      ProviderId: value('ddl_Provider'),
      quantities: itemIds.map((id) => value(id)),
      M1Register: value('ddl_M1Register'),
      EnterBy: profileValue('UserId'),
    },
    new Date(),
  );
  void send(withRecord('ExportSupplyData', record));
}

export async function Saved(flag?: string): Promise<void> {
  if (isTrueFlag(flag)) {
    await showMessage(say('ASHA Supply Chain Saved Successfully', 'आशा सप्लाई चैन दर्ज हो गया'));
    openScreen('Home');
  } else {
    await showMessage(
      say(
        'ASHA Supply Chain not Saved,Please try again !!!',
        'आशा सप्लाई चैन दर्ज नहीं हुआ,कृपया पुन: प्रयास करें !!!',
      ),
    );
  }
}

function open(): void {
  const language = languageSetting();
  if (language === 'Hindi' || language === 'English') applyLabels(LABELS, language);
  onChange('ddl_Village', BindProvider);
  for (const id of itemIds) onKeyUp(id, onkeyupnumeric);
  onClick('btn_menu1', () => void Validate());
  expose({ GetVillage, GetServiceProviderByVillageId, Saved });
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
