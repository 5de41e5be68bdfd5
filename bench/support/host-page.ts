// The page's NativeHost worker at a browser bench's hand: an init script keeps the worker the
// page starts, and `hostCommand` gives it a command as a screen does.
import type { Page } from 'playwright-core';

/** An init script: keeps the page's NativeHost worker as `window.__host`. */
export const KEEP_HOST = `(() => {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    window.__host = this;
    return post.call(this, message, ...rest);
  };
})();`;

/** Sends `text` to the page's NativeHost and gives the notices it answered once it has finished. */
export function hostCommand(page: Page, text: string, language: 'English' | 'Hindi'): Promise<string[]> {
  // a text, not a function: the bench's own build would name inner functions with a helper the page lacks
  return page.evaluate(`new Promise((done) => {
    const host = window.__host;
    const seq = 3000000 + Math.floor(Math.random() * 1000000);
    const notices = [];
    host.addEventListener('message', function listen(event) {
      const m = event.data;
      if (m.kind === 'notice') notices.push(m.text);
      if (m.kind !== 'handled' || m.seq !== seq) return;
      host.removeEventListener('message', listen);
      done(notices);
    });
    host.postMessage({
      kind: 'command',
      text: ${JSON.stringify(text)},
      context: { apiBase: location.origin + '/api', language: ${JSON.stringify(language)} },
      seq,
    });
  })`);
}
