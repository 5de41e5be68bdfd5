// What the two older stock screens share. They work without NativeHost: the user's details and
// the lists come from the phone's key-value store (an earlier version of the app kept them
// there), each saved record is appended to the screen's queue key, and every item shows its
// opening balance from the records kept so far. Their own messages are English only.
import { type Bilingual, joined } from '../case/bilingual.js';
import { appendToQueue, fitsQueue, openingBalances } from '../stock/stock-queue.js';
import { byId, setShown, setText, value } from '../ui/dom.js';
import { askYesNo, openScreen, showMessage } from '../ui/frame.js';
import { say } from '../ui/lang.js';
import { memberText, parseRows, rebuildList, resetList } from '../ui/lists.js';
import { type Check, quantity, required } from './stock-screen.js';
import { OLDER_STOCK } from './texts/older-stock.js';

/** A user key's value in a record: the text "null" when the key is absent. */
export const keyValue = (key: string): string => localStorage.getItem(key) ?? 'null';

/** A check with one English message. */
export const englishCheck = (focus: string, message: Bilingual, fails?: () => boolean): Check => {
  const check = required(focus, message);
  return fails ? { ...check, fails } : check;
};

/** The check of a received or used input: it must hold a stock quantity. */
export const quantityCheck = (focus: string): Check => quantity(focus, OLDER_STOCK.atLeastZero);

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

function describe(lacks: readonly Lack[]): Bilingual {
  return joined(
    lacks.map(({ key, unreadable }) => OLDER_STOCK.lack(key, unreadable)),
    ', ',
  );
}

/**
 * The note at the top of the screen: which of the keys it reads are not on this phone, so that a
 * list left without entries is explained. Hidden when every key is there.
 */
export function showMissingKeys(keys: readonly string[]): void {
  const lacks = lacking(keys);
  setShown('span_Missing', lacks.length > 0);
  if (lacks.length === 0) return;
  setText('span_Missing', say(OLDER_STOCK.missingNote(describe(lacks))));
}

/**
 * Refuses a save whose record would carry no state, district, block or zone name: the server
 * places a stock record by those names, so such a record could never be exported.
 */
export async function refusedForMissingPlace(keys: readonly string[]): Promise<boolean> {
  const lacks = lacking(keys);
  if (lacks.length === 0) return false;
  await showMessage(say(OLDER_STOCK.cannotSave(describe(lacks))));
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
  saved: Bilingual,
  notSaved: Bilingual,
): Promise<void> {
  if (!fitsQueue(build(new Date()))) {
    await showMessage(say(OLDER_STOCK.cutInTwo));
    return;
  }
  if (!(await askYesNo(say(OLDER_STOCK.saveQuestion)))) return;
  const record = build(new Date());
  try {
    localStorage.setItem(queueKey, appendToQueue(localStorage.getItem(queueKey), record));
  } catch {
    await showMessage(say(notSaved));
    return;
  }
  await showMessage(say(saved));
  openScreen('Home');
}
