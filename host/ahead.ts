// The commands a screen sends first, which NativeHost answers ahead as its worker starts: each
// reads the device and changes nothing, and takes no argument, so its answer is the same when
// worked out before the page asks, as long as no other command has gone to NativeHost before.
import type { CommandName } from './commands.js';

const FIRST: readonly CommandName[] = ['AllVariables'];

const BY_SCREEN: Readonly<Record<string, readonly CommandName[]>> = {
  NewCase: ['AllVariables', 'GetVillage', 'GetPlaceofTesting', 'GetSuperviserDesignation'],
};

/** The screen of a page's path: /CMS/NewCase.html -> NewCase. */
export function screenOfPath(pathname: string): string {
  return pathname.replace(/^.*\//, '').replace(/\.html$/, '');
}

/**
 * The worker's name: the screen that starts it and the page's language, so that it can answer
 * ahead (the head's start script of a built page writes the same), and whether the page came
 * with those answers already (then the worker works none out).
 */
export function workerName(pathname: string, language: string, answeredInPage = false): string {
  return `${answeredInPage ? ANSWERED : ''}${screenOfPath(pathname)}|${language}`;
}

// first in the name, where no language text can reach (no screen has this name)
const ANSWERED = 'answered|';

export function readWorkerName(name: string): { screen: string; language: string; answeredInPage: boolean } {
  const answeredInPage = name.startsWith(ANSWERED);
  const rest = answeredInPage ? name.slice(ANSWERED.length) : name;
  const bar = rest.indexOf('|');
  return bar < 0
    ? { screen: rest, language: '', answeredInPage }
    : { screen: rest.slice(0, bar), language: rest.slice(bar + 1), answeredInPage };
}

/** The commands NativeHost answers ahead for `screen`, in that order. */
export function aheadCommands(screen: string): readonly CommandName[] {
  return Object.hasOwn(BY_SCREEN, screen) ? (BY_SCREEN[screen] ?? FIRST) : FIRST;
}
