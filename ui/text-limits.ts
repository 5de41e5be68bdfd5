// The longest text a screen's text inputs and textareas take: the server's limit on a record's
// values (or a tighter one of the control's own), as `maxlength`, so the browser stops typing past
// it. A value set by a script or kept from earlier can still be longer; a save looks with
// `overLimit` before it sends anything.
import { MAX_VALUE_LENGTH } from '../case/value-limits.js';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const TEXT_CONTROLS = 'input[type="text"], textarea';

/** The limit a control holds to: its own `maxlength` when tighter than the server's, else the server's. */
export function limitOf(control: TextControl): number {
  return control.maxLength >= 0 && control.maxLength < MAX_VALUE_LENGTH
    ? control.maxLength
    : MAX_VALUE_LENGTH;
}

/**
 * Gives every text input and textarea of the screen its limit as `maxlength`; `tighter` names
 * controls that take less than the server does (a value that goes into a longer one).
 */
export function limitTextLengths(tighter: Readonly<Record<string, number>> = {}): void {
  for (const control of document.querySelectorAll<TextControl>(TEXT_CONTROLS)) {
    const own = tighter[control.id];
    control.maxLength = own !== undefined ? Math.min(own, limitOf(control)) : limitOf(control);
  }
}

/** The first of the text controls `ids` (in their order) whose text is longer than its limit. */
export function overLimit(ids: readonly string[]): { id: string; limit: number } | null {
  for (const id of ids) {
    const control = document.getElementById(id);
    if (!(control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)) continue;
    const limit = limitOf(control);
    if (control.value.length > limit) return { id, limit };
  }
  return null;
}
