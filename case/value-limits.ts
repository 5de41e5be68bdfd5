// The longest texts the programme server takes in a record, and the reasons it gives for a value
// it will not take. The server's check and the screens' inputs read the same limits, and the
// device reads the key back out of the server's reason, so the three cannot drift apart.
import type { Bilingual } from './bilingual.js';

/** The longest value (in UTF-16 code units, as `length` and `maxlength` count) of any key of a case or stock record. */
export const MAX_VALUE_LENGTH = 2000;

/** The longest case id the server takes. */
export const TEMP_ID_MAX = 64;

/** The server's reason for a value longer than it takes. */
export const valueTooLong = (key: string) =>
  `The value of ${key} is longer than ${MAX_VALUE_LENGTH} characters.`;

/** The server's reason for a value that is not text. */
export const valueNotText = (key: string) => `The value of ${key} is not text.`;

/** What a reason of the two above says: the key, and the limit a too long value went past. */
export type ValueFault =
  { key: string; fault: 'too_long'; limit: number } | { key: string; fault: 'not_text' };

const TOO_LONG = /^The value of (\S+) is longer than (\d+) characters\.$/;
const NOT_TEXT = /^The value of (\S+) is not text\.$/;

/** The key and fault a server's reason names, or null for any other reason. */
export function valueFault(reason: string): ValueFault | null {
  const long = TOO_LONG.exec(reason);
  if (long?.[1] && long[2]) return { key: long[1], fault: 'too_long', limit: Number(long[2]) };
  const text = NOT_TEXT.exec(reason);
  return text?.[1] ? { key: text[1], fault: 'not_text' } : null;
}

/** The keys of `fields` whose values are longer than the server takes, in the order of `fields`. */
export function overLongKeys(fields: Readonly<Record<string, string>>): string[] {
  return Object.keys(fields).filter((k) => (fields[k] ?? '').length > MAX_VALUE_LENGTH);
}

/** A save's refusal of a field longer than `limit`, named as the screen labels it. */
export const tooLong = (name: Bilingual, limit: number): Bilingual => ({
  en: `${name.en} is too long: please shorten it to at most ${limit} characters.`,
  hi: `“${name.hi}” में बहुत अधिक अक्षर हैं: कृपया इसे अधिकतम ${limit} अक्षरों तक छोटा करें।`,
});
