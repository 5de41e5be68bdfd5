// What the two older stock screens share. They work without NativeHost: the user's details and
// the lists come from the phone's key-value store (an earlier version of the app kept them
// there), each saved record is appended to the screen's queue key, and every item shows its
// opening balance from the records kept so far. Their own messages are English only.
import { appendToQueue, fitsQueue, openingBalances } from '../stock/stock-queue.js';
import { byId, setShown, setText, value } from '../ui/dom.js';
import { askYesNo, openScreen, showMessage } from '../ui/frame.js';
import { say } from '../ui/lang.js';
import { memberText, parseRows, rebuildList, resetList } from '../ui/lists.js';
import { type Check, quantity, required } from './stock-screen.js';

/** A user key's value in a record: the text "null" when the key is absent. */
export const keyValue = (key: string): string => localStorage.getItem(key) ?? 'null';

/** A check with one English message. */
export const englishCheck = (focus: string, message: string, fails?: () => boolean): Check => {
  const check = required(focus, message, message);
  return fails ? { ...check, fails } : check;
};

/** The check of a received or used input: it must hold a stock quantity. */
export const quantityCheck = (focus: string): Check =>
  quantity(focus, 'Please Enter Value atleast 0', 'Please Enter Value atleast 0');

/** What each key the screens read holds, for the note that says which are missing. */
const KEY_MEANINGS: Readonly<Record<string, readonly [hi: string, en: string]>> = {
  UserName: ['उपयोगकर्ता का नाम', "the user's name"],
  UserType: ['उपयोगकर्ता का प्रकार', 'the user type'],
  UserId: ['उपयोगकर्ता आईडी', 'the user id'],
  UserStateName: ['राज्य का नाम', 'the state name'],
  UserDistrictName: ['ज़िले का नाम', 'the district name'],
  UserBlockName: ['ब्लॉक का नाम', 'the block name'],
  UserBCCFZoneName: ['ज़ोन का नाम', 'the zone name'],
  SelectedBlock: ['चुना गया ब्लॉक', 'the chosen block'],
  SelectedBlockName: ['चुने गए ब्लॉक का नाम', "the chosen block's name"],
  SelectedBCCFZone: ['चुना गया ज़ोन', 'the chosen zone'],
  SelectedBCCFZoneName: ['चुने गए ज़ोन का नाम', "the chosen zone's name"],
  village_masterlist: ['गांव की सूची', 'the village list'],
  serviceprovider_masterlist: ['आशा की सूची', 'the ASHA list'],
  Outlet_Master_list: ['आउटलेट की सूची', 'the outlet list'],
};

const LIST_KEYS = new Set(['village_masterlist', 'serviceprovider_masterlist', 'Outlet_Master_list']);

type Lack = { key: string; unreadable: boolean };

/** The keys of `keys` that are absent or blank, or (for a list) hold no JSON array. */
function lacking(keys: readonly string[]): Lack[] {
  const out: Lack[] = [];
  for (const key of keys) {
    const text = localStorage.getItem(key);
    if (text === null || text.trim() === '') out.push({ key, unreadable: false });
    else if (LIST_KEYS.has(key) && parseRows(text) === null) out.push({ key, unreadable: true });
  }
  return out;
}

function describe(lacks: readonly Lack[]): string {
  return lacks
    .map(({ key, unreadable }) => {
      const [hi, en] = KEY_MEANINGS[key] ?? [key, key];
      const how = unreadable ? say(', unreadable', ', पढ़ी नहीं जा सकती') : '';
      return `${say(en, hi)} (${key}${how})`;
    })
    .join(', ');
}

/**
 * The note at the top of the screen: which of the keys it reads are not on this phone, so that a
 * list left without entries is explained. Hidden when every key is there.
 */
export function showMissingKeys(keys: readonly string[]): void {
  const lacks = lacking(keys);
  setShown('span_Missing', lacks.length > 0);
  if (lacks.length === 0) return;
  setText(
    'span_Missing',
    say(
      `Not on this phone: ${describe(lacks)}. This older screen reads them from the phone's storage, where an earlier version of the app kept them.`,
      `इस फ़ोन पर नहीं है: ${describe(lacks)}। यह पुरानी स्क्रीन इन्हें फ़ोन के भंडार से पढ़ती है, जहाँ ऐप का पुराना संस्करण इन्हें रखता था।`,
    ),
  );
}

/**
 * Refuses a save whose record would carry no state, district, block or zone name: the server
 * places a stock record by those names, so such a record could never be exported.
 */
export async function refusedForMissingPlace(keys: readonly string[]): Promise<boolean> {
  const lacks = lacking(keys);
  if (lacks.length === 0) return false;
  await showMessage(
    say(
      `This record cannot be saved: not on this phone: ${describe(lacks)}.`,
      `यह रिकॉर्ड सेव नहीं हो सकता: इस फ़ोन पर नहीं है: ${describe(lacks)}।`,
    ),
  );
  return true;
}

const storedRows = (key: string) => parseRows(localStorage.getItem(key)) ?? [];

/** The village list from `village_masterlist`; the list after it back to its prompt alone. */
export function fillVillageList(nextList: string, nextPrompt: string): void {
  rebuildList(
    'ddl_Village',
    'Select Village',
    storedRows('village_masterlist'),
    'Village_id',
    'Village_Name',
  );
  resetList(nextList, nextPrompt);
}

/** The stored rows of the chosen village (ids compared without regard to letter case). */
export function fillVillageMembers(
  listId: string,
  prompt: string,
  key: string,
  valueKey: string,
  textKey: string,
): void {
  const village = value('ddl_Village').toLowerCase();
  const rows = storedRows(key).filter((row) => memberText(row, 'Village_id').toLowerCase() === village);
  rebuildList(listId, prompt, rows, valueKey, textKey);
}

export function showOpeningBalances(sums: readonly number[]): void {
  sums.forEach((sum, i) => {
    setText(`lbl_OpbalField${i + 1}`, String(sum));
  });
}

/** Every opening balance from the queue's kept records of the chosen ASHA or outlet. */
export function bindOpeningBalances(
  queueKey: string,
  idKey: 'ProviderId' | 'OutletId',
  listId: string,
  count: number,
): void {
  showOpeningBalances(openingBalances(localStorage.getItem(queueKey), idKey, value(listId), count));
}

/** Item N's opening balance as shown. */
export const openingBalance = (n: number): number =>
  Number.parseInt(byId(`lbl_OpbalField${n}`).textContent ?? '', 10) || 0;

/**
 * The question, then the record (built once, at the moment of confirmation) appended to the
 * queue key, the message, and Home. A record the queue could not give back whole, or a phone
 * whose storage is full, keeps nothing and says so.
 */
export async function keepRecord(
  queueKey: string,
  build: (now: Date) => string,
  saved: string,
  notSaved: readonly [en: string, hi: string],
): Promise<void> {
  if (!fitsQueue(build(new Date()))) {
    await showMessage(
      say(
        'A name in this record holds "#State=", which would cut it in two: it cannot be saved.',
        'इस रिकॉर्ड के एक नाम में "#State=" है, जिससे यह दो भागों में कट जाएगा: यह सेव नहीं हो सकता।',
      ),
    );
    return;
  }
  if (!(await askYesNo('Are your sure to save this record?'))) return;
  const record = build(new Date());
  try {
    localStorage.setItem(queueKey, appendToQueue(localStorage.getItem(queueKey), record));
  } catch {
    await showMessage(say(...notSaved));
    return;
  }
  await showMessage(saved);
  openScreen('Home');
}
