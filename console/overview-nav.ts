// The header's links to the overview and the timeliness board.
import { h } from './dom.js';
import { say } from './lang.js';
import { O } from './overview-texts.js';

export function overviewLinks(page: string): HTMLElement[] {
  const link = (href: string, name: 'overview' | 'timeliness') =>
    h('a', { href, ...(page === name && { 'aria-current': 'page' }) }, say(O[name]));
  return [link('overview.html', 'overview'), link('timeliness.html', 'timeliness')];
}
