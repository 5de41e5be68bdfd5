// What the two stock screens share: the District user's location rows, the checks of the place
// of the visit, the save question, the place part of the record, and the answer to a save.
import type { Bilingual } from '../case/bilingual.js';
import { tooLong } from '../case/value-limits.js';
import { isTrueFlag } from '../host/commands.js';
import { guardQuantity, isQuantity } from '../stock/quantity.js';
import type { StockPlace } from '../stock/stock-record.js';
import { byId, focusOn, maybeId, selectedText, setShown, value } from '../ui/dom.js';
import { askYesNo, openScreen, profileValue, showMessage } from '../ui/frame.js';
import { say } from '../ui/lang.js';
import { clearList, parseRows, rebuildList, resetList, singleEntry } from '../ui/lists.js';
import { limitOf } from '../ui/text-limits.js';
import { CHOOSE_AREA } from './texts/common.js';
import { STOCK } from './texts/stock.js';

const isDistrict = () => profileValue('UserType') === 'District';
const empty = (id: string) => value(id).trim() === '';

/** The District user's block and zone: one chosen entry each, from the location keys. */
export function showDistrictLocation(district = isDistrict()): void {
  setShown('tr_Block', district);
  setShown('tr_BCCFZone', district);
  if (!district) return;
  singleEntry(
    'ddl_Block',
    localStorage.getItem('SelectedBlock') ?? '',
    localStorage.getItem('SelectedBlockName') ?? '',
  );
  singleEntry(
    'ddl_BCCFZone',
    localStorage.getItem('SelectedBCCFZone') ?? '',
    localStorage.getItem('SelectedBCCFZoneName') ?? '',
  );
}

/** A check of a control, with the message it shows when it fails. */
export interface Check extends Bilingual {
  fails: () => boolean;
  focus: string;
}

/** A check that fails when the control's value is empty after trimming. */
export const required = (focus: string, message: Bilingual): Check => ({
  fails: () => empty(focus),
  focus,
  ...message,
});

/**
 * A check that fails unless the input holds a stock quantity: a count of digits only, which an
 * empty input, a sign, an exponent or a fraction is not.
 */
export const quantity = (focus: string, message: Bilingual): Check => ({
  fails: () => !isQuantity(value(focus)),
  focus,
  ...message,
});

/** A check that fails while the text control holds more than it takes (a text set by a script), naming it. */
export function withinLimit(focus: string, name: Bilingual): Check {
  const field = byId<HTMLInputElement>(focus);
  return { focus, fails: () => field.value.length > limitOf(field), ...tooLong(name, limitOf(field)) };
}

/** Runs the block, zone and village checks, then `own`, then the visit date check, in turn. */
export async function passesChecks(own: readonly Check[], ownAfterDate: readonly Check[]): Promise<boolean> {
  const checks: Check[] = [
    {
      ...required('ddl_Block', CHOOSE_AREA.block),
      fails: () => isDistrict() && empty('ddl_Block'),
    },
    {
      ...required('ddl_BCCFZone', CHOOSE_AREA.zone),
      fails: () => isDistrict() && empty('ddl_BCCFZone'),
    },
    required('ddl_Village', STOCK.chooseVillage),
    ...own,
    required('txt_VisitDate', STOCK.chooseVisitDate),
    ...ownAfterDate,
  ];
  return runChecks(checks);
}

/** Runs the checks in turn; the first that fails shows its message and takes the focus. */
export async function runChecks(checks: readonly Check[]): Promise<boolean> {
  for (const check of checks) {
    if (!check.fails()) continue;
    await showMessage(say(check));
    focusOn(check.focus);
    return false;
  }
  return true;
}

export function askToSave(): Promise<boolean> {
  return askYesNo(say(STOCK.saveQuestion));
}

/** Where and by whom the visit is recorded. */
export function placeOfVisit(): StockPlace {
  const district = isDistrict();
  return {
    State: profileValue('UserStateName'),
    District: profileValue('UserDistrictName'),
    Block: district ? selectedText('ddl_Block').trim() : profileValue('UserBlockName'),
    BCCFZone: district ? selectedText('ddl_BCCFZone').trim() : profileValue('UserBCCFZoneName'),
    Village: selectedText('ddl_Village').trim(),
    VisitDate: value('txt_VisitDate').trim(),
    EnterBy: profileValue('UserId'),
  };
}

/** A saved record returns to Home; a refused one leaves every entry for another try. */
export async function answerSave(flag: string | undefined, saved: Bilingual, refused: Bilingual) {
  if (isTrueFlag(flag)) {
    await showMessage(say(saved));
    openScreen('Home');
  } else {
    await showMessage(say(refused));
  }
}

/** The village list; a text that cannot be read leaves it and the list after it as they were. */
export function fillVillages(villages: string | undefined, nextList: string, nextPrompt: string): void {
  const rows = parseRows(villages);
  if (rows === null) return;
  rebuildList('ddl_Village', 'Select Village', rows, 'Village_id', 'Village_Name');
  resetList(nextList, nextPrompt);
}

/** The village's ASHAs or outlets; a text that cannot be read leaves the list with no entries. */
export function fillFromVillage(
  listText: string | undefined,
  id: string,
  prompt: string,
  valueKey: string,
  textKey: string,
) {
  clearList(id);
  const rows = parseRows(listText);
  if (rows !== null) rebuildList(id, prompt, rows, valueKey, textKey);
}

/** The quantity guard, on the input whose key was released. */
export function guardInput(name: string): void {
  const field = maybeId<HTMLInputElement>(name);
  if (!field) return;
  const kept = guardQuantity(field.value);
  if (kept !== field.value) field.value = kept;
}
