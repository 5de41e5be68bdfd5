// The header's links to the possible duplicates and the conflicting saves.
import { h } from './dom.js';
import { D } from './duplicates-texts.js';
import { say } from './lang.js';

export function duplicateLinks(page: string): HTMLElement[] {
  const link = (href: string, name: 'duplicates' | 'conflicts') =>
    h('a', { href, ...(page === name && { 'aria-current': 'page' }) }, say(D[name]));
  return [link('duplicates.html', 'duplicates'), link('conflicts.html', 'conflicts')];
}
