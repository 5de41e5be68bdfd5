// The answers ahead written into a page by the service worker as it serves it: a JSON data block
// at the end of the body, which the channel reads as the screen's script starts. Every "<" in the
// text is escaped, so no text of the device (a village's name) can end the block or add markup.
import type { AheadAnswer, HostToPage } from './protocol.js';

export const AHEAD_BLOCK_ID = 'quellora-ahead';

/** The id of the hold of the first paint the service worker writes in place of the head's script. */
export const FIRST_PAINT_HOLD_ID = 'quellora-first-paint';

type AheadMessage = Extract<HostToPage, { kind: 'ahead' }>;

/** The block for `answers`, to go before the page's </body>. */
export function aheadBlockHtml(answers: readonly AheadAnswer[]): string {
  const json = JSON.stringify({ kind: 'ahead', answers }).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${AHEAD_BLOCK_ID}">${json}</script>`;
}

/** The answers a page was served with, once; null when it has none or the block is not sound. */
export function takeAheadBlock(doc: Document): AheadMessage | null {
  const block = doc.getElementById(AHEAD_BLOCK_ID);
  if (!block) return null;
  block.remove();
  try {
    const message = JSON.parse(block.textContent ?? '') as Partial<AheadMessage> | null;
    const sound =
      message?.kind === 'ahead' &&
      Array.isArray(message.answers) &&
      message.answers.every(
        (a) =>
          typeof a?.command === 'string' &&
          Array.isArray(a.messages) &&
          a.messages.every(
            (m) =>
              m?.kind === 'call' &&
              typeof m.name === 'string' &&
              Array.isArray(m.args) &&
              m.args.every((x) => typeof x === 'string'),
          ),
      );
    return sound ? (message as AheadMessage) : null;
  } catch {
    return null;
  }
}
