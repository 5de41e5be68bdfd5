// ASHASupplyChain: one stock visit to an ASHA: the quantity in stock of each of 17 items and
// whether her M1 register is complete, sent to NativeHost as one stock record.
import { expose, send } from '../host/channel.js';
import { withArgument, withRecord } from '../host/commands.js';
import { ASHA_ITEM_COUNT } from '../stock/keys.js';
import { ashaStockRecord, utcDate } from '../stock/stock-record.js';
import { onChange, onClick, onKeyUp, selectedText, setValue, value } from '../ui/dom.js';
import { startScreen } from '../ui/frame.js';
import { applyLabels, type Labels, languageSetting } from '../ui/lang.js';
import { keepDigitsInNumberInputs } from '../ui/number-input.js';
import {
  answerSave,
  askToSave,
  fillFromVillage,
  fillVillages,
  guardInput,
  PLACE_LABELS,
  passesChecks,
  placeOfVisit,
  quantity,
  required,
  showDistrictLocation,
} from './stock-screen.js';
import './stock.css';

/**
 * The position is the item number: the first entry labels lbl_RecField1 and the last
 * lbl_RecField17. Moving an entry changes the label but not the record field its quantity is sent
 * in, and the list has to stay as long as ASHA_ITEM_COUNT, from which the inputs are counted.
 */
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
  ...PLACE_LABELS,
  a_AshaStock: ['आशा स्टॅाक', 'Asha Stock'],
  lbl_Asha: ['आशा का नाम:', 'Asha:'],
  lbl_M1Register: ['आज दिनाँक तक M1 रजिस्टर पूर्ण है', 'M1 register complete till date'],
  ...Object.fromEntries(ITEMS.map((item, i) => [`lbl_RecField${i + 1}`, item])),
};

/**
 * Validate uses this one list for both the checks and the quantities, so the place in the array
 * stays the item number in the record.
 */
const itemIds = Array.from({ length: ASHA_ITEM_COUNT }, (_, i) => `txt_RecField${i + 1}`);

/**
 * NativeHost calls this to answer the GetVillage request made in open. The ASHA list is named too
 * because its contents depend on the village. A text that is not JSON leaves both lists as they
 * were.
 */
export const GetVillage = (villages?: string) => fillVillages(villages, 'ddl_Provider', 'Select Provider');

/**
 * The answer to BindProvider's request. A text that is not JSON empties the list, and the required
 * check in Validate then stops a save.
 */
export const GetServiceProviderByVillageId = (providers?: string) =>
  fillFromVillage(providers, 'ddl_Provider', 'Select Provider', 'ServiceProvider_id', 'ServiceProvider_Name');

/**
 * Runs on a change to the blank village too, which sends an empty argument. The list is filled
 * later, when NativeHost calls GetServiceProviderByVillageId.
 */
export function BindProvider(): void {
  void send(withArgument('GetServiceProviderByVillageId', value('ddl_Village')));
}

export const onkeyupnumeric = guardInput;

/**
 * Stops without sending when a check fails or the user answers no. The question is asked after the
 * checks have passed, so nobody confirms a record that is then refused.
 */
export async function Validate(): Promise<void> {
  const ownChecks = [required('ddl_Provider', 'Please select Name of ASHA', 'कृपया आशा का नाम चुने')];
  // One check per item in number order, so with items 4 and 9 blank the message and the focus go
  // to item 4.
  const itemChecks = itemIds.map((id) =>
    quantity(id, 'Please enter value atleast 0', 'कृपया कम से कम 0 दर्ज करे'),
  );
  if (!(await passesChecks(ownChecks, itemChecks)) || !(await askToSave())) return;
  // Inputs and clock are read after the user's yes, so the record holds what the screen shows at
  // that moment.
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

/**
 * NativeHost reports the outcome here. 'true' in any letter case, spaces around it allowed, leads
 * to Home after the message; 'false' keeps the user on the screen to try again.
 */
export const Saved = (flag?: string) =>
  answerSave(
    flag,
    ['ASHA Supply Chain Saved Successfully', 'आशा सप्लाई चैन दर्ज हो गया'],
    ['ASHA Supply Chain not Saved,Please try again !!!', 'आशा सप्लाई चैन दर्ज नहीं हुआ,कृपया पुन: प्रयास करें !!!'],
  );

function open(): void {
  const language = languageSetting();
  // With any other setting no labels are applied and the page keeps the texts it has.
  if (language === 'Hindi' || language === 'English') applyLabels(LABELS, language);
  onChange('ddl_Village', BindProvider);
  keepDigitsInNumberInputs();
  for (const id of itemIds) onKeyUp(id, onkeyupnumeric);
  onClick('btn_menu1', () => void Validate());
  // Exposed before startScreen, so the callbacks exist by the time NativeHost starts answering.
  expose({ GetVillage, GetServiceProviderByVillageId, Saved });
  startScreen({
    action: 'home',
    // Waits for the profile because the location rows depend on the user type; the villages are
    // requested at the same point.
    onProfile: () => {
      setValue('txt_VisitDate', utcDate(new Date()));
      showDistrictLocation();
      void send('GetVillage');
    },
  });
}

open();
