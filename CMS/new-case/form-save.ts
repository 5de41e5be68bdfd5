// What a tab's save does on the case form: the save question, the checks of its texts' lengths,
// the record it sends. With the later tabs (later.ts): the first paint needs none of it.
import type { Bilingual } from '../../case/bilingual.js';
import { CASE_MESSAGES } from '../../case/case-messages.js';
import { caseRecordText, type TabFields } from '../../case/case-record.js';
import { nameOfField, TEXT_FIELDS, type TextField, tabOfKey } from '../../case/field-names.js';
import type { TabNumber } from '../../case/keys.js';
import { utcDate } from '../../case/utc-date.js';
import { tooLong } from '../../case/value-limits.js';
import { send } from '../../host/channel.js';
import { SAVE_COMMANDS, withRecord } from '../../host/commands.js';
import { focusOn, setEnabled, value } from '../../ui/dom.js';
import { askYesNo } from '../../ui/frame.js';
import { say } from '../../ui/lang.js';
import { overLimit } from '../../ui/text-limits.js';
import { tell } from './form.js';

/** Tells a failed check and puts the focus on its control. */
export async function refuse(failure: Bilingual & { readonly focus: string }): Promise<void> {
  await tell(failure);
  focusOn(failure.focus);
}

/** The save question; true when the user answers yes. */
export function confirmSave(): Promise<boolean> {
  return askYesNo(say(CASE_MESSAGES.saveQuestion));
}

/**
 * Asks the save question and, on yes, sends the tab's record under the case id. The fields are
 * read before asking: an answer of NativeHost that waited behind the question runs as soon as it
 * closes and may change the form. The record's date is the UTC day of the yes.
 */
export async function confirmAndSend<N extends TabNumber>(tab: N, fields: TabFields<N>): Promise<void> {
  if (!(await confirmSave())) return;
  const tempId = value('hd_Id');
  if (tempId === '') return;
  const text = caseRecordText(tab, fields, { tempId, date: utcDate(new Date()) });
  void send(withRecord(SAVE_COMMANDS[tab], text));
}

// each tab's save command, from the command table
export { SAVE_COMMANDS };

/** Each control's text, by name. */
export function valuesOf<C extends string>(ids: readonly C[]): Record<C, string> {
  return Object.fromEntries(ids.map((id) => [id, value(id)])) as Record<C, string>;
}

/** The form's text fields whose keys `tab` saves, in the order they stand. */
export const textFieldsOf = (tab: TabNumber): TextField[] =>
  (Object.keys(TEXT_FIELDS) as TextField[]).filter((c) => tabOfKey(TEXT_FIELDS[c]) === tab);

/**
 * Refuses a save while one of `fields` holds more than it may (a text set by a script, or one
 * kept from before the limit), naming it; true when every one fits.
 */
export async function lengthsFit(fields: readonly TextField[]): Promise<boolean> {
  const over = overLimit(fields);
  if (!over) return true;
  await refuse({ focus: over.id, ...tooLong(nameOfField(over.id as TextField), over.limit) });
  return false;
}

/** Disables each of the controls that holds a value (after trimming); the empty ones stay open. */
export function lockFilled(ids: readonly string[]): void {
  for (const id of ids) if (value(id).trim() !== '') setEnabled(id, false);
}
