// Filling a drop-down list from a list text: a prompt entry with an empty value first, then one
// entry per row in array order.

export type Row = Record<string, unknown>;

/** The rows of a list text; "" or no text is no rows; null when the text is not a JSON array. */
export function parseRows(listText: string | undefined | null): Row[] | null {
  if (listText === undefined || listText === null || listText.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(listText);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r));
  } catch {
    return null;
  }
}

/** A row member as text: a text as it is, a JSON number as its decimal text, anything else "". */
export function memberText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.text = text;
  return o;
}

export function resetList(id: string, prompt: string): void {
  const list = document.getElementById(id) as HTMLSelectElement | null;
  if (!list) return;
  list.replaceChildren(option('', prompt));
  list.selectedIndex = 0;
}

/** Empties a list completely (no prompt entry either). */
export function clearList(id: string): void {
  const list = document.getElementById(id) as HTMLSelectElement | null;
  list?.replaceChildren();
}

export function rebuildList(
  id: string,
  prompt: string,
  rows: readonly Row[],
  valueKey: string,
  textKey: string,
): void {
  const list = document.getElementById(id) as HTMLSelectElement | null;
  if (!list) return;
  const entries = [option('', prompt)];
  for (const row of rows) entries.push(option(memberText(row, valueKey), memberText(row, textKey)));
  list.replaceChildren(...entries);
  list.selectedIndex = 0;
}

/**
 * Parses and rebuilds. A text that is not a JSON array leaves the prompt entry alone and
 * gives false, so a screen whose rules differ for such a text can tell.
 */
export function fillList(
  id: string,
  listText: string | undefined,
  prompt: string,
  valueKey: string,
  textKey: string,
  keep?: (row: Row) => boolean,
): boolean {
  const rows = parseRows(listText);
  rebuildList(
    id,
    prompt,
    (rows ?? []).filter((r) => (keep ? keep(r) : true)),
    valueKey,
    textKey,
  );
  return rows !== null;
}

/** Fills a list with one chosen entry (a District user's block or zone). */
export function singleEntry(id: string, value: string, text: string): void {
  const list = document.getElementById(id) as HTMLSelectElement | null;
  if (!list) return;
  list.replaceChildren(option(value, text));
  list.selectedIndex = 0;
}
