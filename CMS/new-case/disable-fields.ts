// The case lock that follows a referral or an outcome (case/case-lock.ts); the referral save, the
// outcome save and the existing-case load all end with it.
import { caseLock, type SavedEnd } from '../../case/case-lock.js';
import { setEnabled, setShown, setValue, value } from '../../ui/dom.js';

/** Closes what the saved referral or outcome of the case closes. */
export function lockCase(saved: SavedEnd): void {
  const lock = caseLock(saved);
  for (const id of lock.emptied) setValue(id, '');
  for (const id of lock.locked) setEnabled(id, false);
  for (const id of lock.hiddenSaves) setShown(id, false);
}

/**
 * The lock as the form shows the case: a referral date on it counts as referred, the outcome
 * chosen as its outcome. Its callers run it only where those are saved ones.
 */
export function DisableFields(): void {
  lockCase({ referred: value('txt_ReferalDate').trim() !== '', outcome: value('ddl_TreatedFully') });
}
