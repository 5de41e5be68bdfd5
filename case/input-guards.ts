// Guards that run on every key release in the numeric fields: age (2 characters), mobile number
// (10) and household counts (5).

export const AGE_LIMIT = 2;
export const MOBILE_LIMIT = 10;
export const COUNT_LIMIT = 5;

/**
 * The field's text after the guard: cut to `limit` characters, or, when shorter and holding a
 * point, without its last two characters (the point and the digit typed after it).
 */
export function guardedNumber(text: string, limit: number): string {
  if (text.length >= limit) return text.slice(0, limit);
  if (text.includes('.')) return text.slice(0, Math.max(0, text.length - 2));
  return text;
}

/** A months text whose leading digits make a number above 11; a text without them is no number. */
export function monthsTooMany(text: string): boolean {
  const digits = /^\d+/.exec(text);
  return digits !== null && Number(digits[0]) > 11;
}
