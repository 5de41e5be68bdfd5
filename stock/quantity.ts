// Stock quantities: counts of items, typed into number inputs and sent as record texts. A count
// is a whole number of digits; a sign, an exponent or a fraction makes it no count at all.
import { guardedNumber } from '../case/input-guards.js';

/** The most characters a stock quantity may have. */
export const QUANTITY_LIMIT = 5;

/** A stock quantity as the screens save it: a whole number of 1 to 5 digits. */
export function isQuantity(text: string): boolean {
  return /^[0-9]{1,5}$/.test(text);
}

/**
 * The quantity guard on a key release: a text with a "." loses its last two characters; a text of
 * five or more characters keeps its first five. Both look at the text as it was; where both
 * apply, the cut to five stands. What is left holding anything but digits ("-5", "1e3", "+2",
 * all of which a number input holds) is emptied, so the save asks for the count again.
 */
export function guardQuantity(text: string): string {
  const cut = guardedNumber(text, QUANTITY_LIMIT);
  return /^[0-9]*$/.test(cut) ? cut : '';
}
