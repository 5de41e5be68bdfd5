// One line of a CSV download meant to be opened in a spreadsheet. Values that a spreadsheet would
// run as a formula (starting with = + - @, or a tab or carriage return that hides one) get a
// leading apostrophe, so a field typed on a phone can never execute on an administrator's desk.

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

export function csvValue(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function csvLine(values: readonly string[]): string {
  return values.map(csvValue).join(',');
}

/** Marks the text as UTF-8 for Excel, which otherwise reads Hindi as mojibake. */
export const UTF8_BOM = '\uFEFF';
