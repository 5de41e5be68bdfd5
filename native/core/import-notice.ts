// What an import tells the user besides its callback's flag.
import type { Notice } from './notices.js';
import type { Run } from './run.js';

/**
 * Tells the user about an import, unless the device is offline now: the screens answer an import
 * result that arrives offline with their own "no connection" message, whatever the flag, and a
 * notice of ours would be a second message for the same press.
 */
export function importNotice(run: Run, notice: Notice): void {
  if (run.deps.isOnline()) run.notice(notice);
}
