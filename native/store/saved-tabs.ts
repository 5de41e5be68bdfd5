import { TAB_KEYS, TAB_NUMBERS, type TabNumber } from '../../case/keys.js';

// keys every save sends, which therefore say nothing about which tab was saved
const SHARED_KEYS: ReadonlySet<string> = new Set(['LastUpdateDate', 'Status', 'Tag', 'TempId']);

/** The tabs whose own keys a case's fields hold (for cases that arrive from the server). */
export function savedTabsOf(fields: Readonly<Record<string, string>>): TabNumber[] {
  return TAB_NUMBERS.filter((tab) =>
    TAB_KEYS[tab].some((key) => !SHARED_KEYS.has(key) && Object.hasOwn(fields, key)),
  );
}
