// What the two stock screens share: the District user's location rows, the checks of the place
// of the visit, the save question, the place part of the record, and the answer to a save.
import type { Bilingual } from '../case/bilingual.js';
import { tooLong } from '../case/value-limits.js';
import { isTrueFlag } from '../host/commands.js';
import { guardQuantity, isQuantity } from '../stock/quantity.js';
import type { StockPlace } from '../stock/stock-record.js';
import { byId, focusOn, maybeId, selectedText, setShown, value } from '../ui/dom.js';
import { askYesNo, openScreen, profileValue, showMessage } from '../ui/frame.js';
import { type Labels, say } from '../ui/lang.js';
import { clearList, parseRows, rebuildList, resetList, singleEntry } from '../ui/lists.js';
import { limitOf } from '../ui/text-limits.js';

/** Labels both stock screens carry: the place of the visit and the Save button. */
export const PLACE_LABELS: Labels = {
  lbl_Block: ['ब्लॉक:', 'Block:'],
  lbl_BCCFZone: ['उप स्वास्थ्य केंद्र:', 'Sub Health Centre:'],
  lbl_Village: ['गांव का नाम:', 'Village:'],
  lbl_VisitDate: ['भ्रमण दिनाँक', 'Visit Date:'],
  btn_menu1: ['सेव करें', 'Save'],
};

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

export interface Check {
  fails: () => boolean;
  focus: string;
  en: string;
  hi: string;
}

/** A check that fails when the control's value is empty after trimming. */
export const required = (focus: string, en: string, hi: string): Check => ({
  fails: () => empty(focus),
  focus,
  en,
  hi,
});

/**
 * A check that fails unless the input holds a stock quantity: a count of digits only, which an
 * empty input, a sign, an exponent or a fraction is not.
 */
export const quantity = (focus: string, en: string, hi: string): Check => ({
  fails: () => !isQuantity(value(focus)),
  focus,
  en,
  hi,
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
      ...required('ddl_Block', 'Please select Block', 'कृपया ब्लॉक चुने'),
      fails: () => isDistrict() && empty('ddl_Block'),
    },
    {
      ...required('ddl_BCCFZone', 'Please select BCCF Zone', 'कृपया बीसीसीएफ जोन चुने'),
      fails: () => isDistrict() && empty('ddl_BCCFZone'),
    },
    required('ddl_Village', 'Please select Village', 'कृपया गांव का नाम चुने'),
    ...own,
    required('txt_VisitDate', 'Please select Visit Date', 'कृपया भ्रमण दिनाँक चुने'),
    ...ownAfterDate,
  ];
  return runChecks(checks);
}

/** Runs the checks in turn; the first that fails shows its message and takes the focus. */
export async function runChecks(checks: readonly Check[]): Promise<boolean> {
  for (const check of checks) {
    if (!check.fails()) continue;
    await showMessage(say(check.en, check.hi));
    focusOn(check.focus);
    return false;
  }
  return true;
}

export function askToSave(): Promise<boolean> {
  return askYesNo(
    say(
      "Are your sure to save this record?. You can't modify the details later",
      'क्या आप वाकई इस रिकॉर्ड को सहेजना चाहते हैं?  आप बाद में विवरण को संशोधित नहीं कर सकते',
    ),
  );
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
export async function answerSave(
  flag: string | undefined,
  saved: [en: string, hi: string],
  refused: [en: string, hi: string],
) {
  if (isTrueFlag(flag)) {
    await showMessage(say(...saved));
    openScreen('Home');
  } else {
    await showMessage(say(...refused));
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
