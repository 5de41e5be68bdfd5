// The header's links to the users page, and to the audit log for Admin users.
import type { ConsoleMe } from '../api/console-types.js';
import { h } from './dom.js';
import { say } from './lang.js';
import { U } from './users-texts.js';

export function userLinks(me: ConsoleMe, page: string): HTMLElement[] {
  const link = (href: string, name: 'users' | 'audit') =>
    h('a', { href, ...(page === name && { 'aria-current': 'page' }) }, say(U[name]));
  return me.type === 'Admin'
    ? [link('users.html', 'users'), link('audit.html', 'audit')]
    : [link('users.html', 'users')];
}
