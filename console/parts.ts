// Pieces several console pages draw alike: a table under its row of column heads, a link to a
// case's page, a line of waiting, of failure or of a message, an instant or a number as the
// user's language writes it, and an action run with the page busy meanwhile.
import type { Bilingual } from '../case/bilingual.js';
import { needsSignIn, toSignIn } from './api.js';
import { h } from './dom.js';
import { language, say } from './lang.js';
import { T } from './texts.js';

/** The locale dates and numbers are written in, as the chosen language has it. */
export const locale = (): string => (language() === 'English' ? 'en-IN' : 'hi-IN');

/** An instant of the server's (UTC) as the user's clock reads it; anything else as it stands. */
export function when(iso: string, time: 'short' | 'medium' = 'short'): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return at.toLocaleString(locale(), { dateStyle: 'medium', timeStyle: time });
}

/** A count with the language's grouping of digits. */
export const number = (n: number): string => n.toLocaleString(locale());

/** The address of a case's page. */
export const caseHref = (c: { enterBy: string; tempId: string }): string =>
  `case.html?${new URLSearchParams({ enterBy: c.enterBy, tempId: c.tempId })}`;

/** A table's head: one row of column heads. */
export const columnHeads = (columns: readonly Bilingual[]): HTMLTableSectionElement =>
  h('thead', {}, h('tr', {}, ...columns.map((c) => h('th', { scope: 'col' }, say(c)))));

/** A table under its column heads, in a box that scrolls on a narrow screen. */
export const boxedTable = (
  id: string | null,
  columns: readonly Bilingual[],
  rows: readonly HTMLTableRowElement[],
): HTMLElement =>
  h('div', { class: 'table-wrap' }, h('table', { id }, columnHeads(columns), h('tbody', {}, ...rows)));

/** The page (or part) is still loading. */
export const loadingLine = (): HTMLElement => h('p', { role: 'status' }, say(T.loading));

/** What a page shows before its content: its failure, else that it is still loading. */
export const pendingLine = (error: Bilingual | null): HTMLElement =>
  error !== null ? failureLine(error) : loadingLine();

/** A failure, read out at once. */
export const failureLine = (text: Bilingual): HTMLElement =>
  h('p', { class: 'message', role: 'alert' }, say(text));

/** A message after an action: told quietly when it went well, read out at once when it did not. */
export const messageLine = (id: string, message: { text: Bilingual; ok: boolean }): HTMLElement =>
  h('p', { id, class: 'message', role: message.ok ? 'status' : 'alert' }, say(message.text));

/** Where an action's outcome is told: its failure read out at once, else its message quietly. */
export const outcomeLine = (id: string, error: Bilingual | null, message: Bilingual | null): HTMLElement =>
  h(
    'p',
    { id, class: error ? 'message' : 'muted', role: error ? 'alert' : 'status' },
    error ? say(error) : message ? say(message) : '',
  );

/**
 * Runs one of a page's actions: the page busy and drawn meanwhile, its failure kept as the text
 * `failed` gives, the page drawn again after; a session that has ended goes to sign-in.
 */
export async function busyAction(
  page: { busy: boolean; error: Bilingual | null },
  draw: () => void,
  run: () => Promise<void>,
  failed: (e: unknown) => Bilingual | Promise<Bilingual>,
): Promise<void> {
  page.busy = true;
  page.error = null;
  draw();
  try {
    await run();
  } catch (e) {
    if (needsSignIn(e)) return toSignIn();
    page.error = await failed(e);
  }
  page.busy = false;
  draw();
}
