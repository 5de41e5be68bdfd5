// The frame of every console page: the product's name, the language switch, and, once signed in,
// who the user is, what they may do over which area, the pages, and sign-out. A page draws its
// own part into `main` and draws again when the language changes.
import type { ConsoleMe } from '../api/console-types.js';
import type { Bilingual } from '../case/bilingual.js';
import { ApiFailure, currentUser, failureText, needsSignIn, postJson, toSignIn } from './api.js';
import { fill, h } from './dom.js';
import { duplicateLinks } from './duplicates-nav.js';
import './fonts.js';
import { J } from './jobs-texts.js';
import { language, markLanguage, say, setLanguage } from './lang.js';
import { M } from './masters-texts.js';
import { overviewLinks } from './overview-nav.js';
import { T } from './texts.js';
import { userLinks } from './users-nav.js';
import './console.css';

export interface Shell {
  readonly main: HTMLElement;
  /** Draws the frame again (after the language changes, or once the user is known). */
  draw(me: ConsoleMe | null): void;
}

const ROLE: Readonly<Record<ConsoleMe['type'], Bilingual>> = {
  Admin: { en: 'Admin', hi: 'एडमिन' },
  District: { en: 'District', hi: 'ज़िला' },
  Other: { en: 'Other', hi: 'अन्य' },
};

/** Sets up the page's frame; `redraw` is the page's own drawing, run again on a language switch. */
export function startShell(options: {
  title: () => Bilingual;
  page:
    | 'signin'
    | 'cases'
    | 'case'
    | 'users'
    | 'audit'
    | 'masters'
    | 'overview'
    | 'timeliness'
    | 'duplicates'
    | 'conflicts'
    | 'jobs';
  redraw: () => void;
}): Shell {
  markLanguage();
  const header = h('header', { class: 'bar' });
  const main = h('main', { id: 'main', class: 'page' });
  document.body.replaceChildren(header, main);
  let me: ConsoleMe | null = null;

  const signOut = async () => {
    try {
      await postJson('signout');
    } catch (e) {
      // the session may have ended already; any other failure still leaves the page
      if (!(e instanceof ApiFailure)) throw e;
    }
    location.replace('signin.html');
  };

  const draw = (who: ConsoleMe | null) => {
    me = who;
    document.title = `${say(options.title())} · ${say(T.product)}`;
    const switchTo = language() === 'English' ? 'Hindi' : 'English';
    const user =
      me === null
        ? null
        : h(
            'div',
            { class: 'who' },
            h('span', { class: 'who-name' }, `${me.name} (${me.login})`),
            h(
              'span',
              { class: 'badge' },
              `${say(ROLE[me.type])} · ${say(me.mayChange ? T.mayChange : T.viewOnly)}`,
            ),
            h('span', { class: 'who-area' }, `${say(T.areaOf)}: ${say(me.scope.name)}`),
          );
    fill(
      header,
      h(
        'div',
        { class: 'bar-top' },
        h('a', { class: 'product', href: me === null ? 'signin.html' : './' }, say(T.productShort)),
        h(
          'div',
          { class: 'bar-actions' },
          h(
            'button',
            {
              type: 'button',
              id: 'btn_Language',
              class: 'quiet',
              lang: switchTo === 'English' ? 'en' : 'hi',
              'aria-label': say(T.switchToLabel),
              onclick: () => {
                setLanguage(switchTo);
                draw(me);
                options.redraw();
              },
            },
            say(T.switchTo),
          ),
          me === null
            ? null
            : h(
                'button',
                { type: 'button', id: 'btn_SignOut', class: 'quiet', onclick: () => void signOut() },
                say(T.signOut),
              ),
        ),
      ),
      user,
      me === null
        ? null
        : h(
            'nav',
            { 'aria-label': say(T.mainNav) },
            h('a', { href: './', ...(options.page === 'cases' && { 'aria-current': 'page' }) }, say(T.cases)),
            ...overviewLinks(options.page),
            ...duplicateLinks(options.page),
            ...userLinks(me, options.page),
            h(
              'a',
              { href: 'masters.html', ...(options.page === 'masters' && { 'aria-current': 'page' }) },
              say(M.masters),
            ),
            h(
              'a',
              { href: 'jobs.html', ...(options.page === 'jobs' && { 'aria-current': 'page' }) },
              say(J.jobs),
            ),
          ),
    );
  };
  draw(null);
  return { main, draw };
}

/**
 * Opens a signed-in page: asks who the user is, then runs `first` (the page's own first loads).
 * Without a session, or once it has ended, it goes to sign-in; any other failure goes to `failed`.
 * Gives the user once `first` has finished, else null.
 */
export async function openSignedIn(
  first: (me: ConsoleMe) => Promise<void>,
  failed: (text: Bilingual) => void,
): Promise<ConsoleMe | null> {
  try {
    const me = await currentUser();
    if (me === null) {
      toSignIn();
      return null;
    }
    await first(me);
    return me;
  } catch (e) {
    if (needsSignIn(e)) toSignIn();
    else failed(failureText(e));
    return null;
  }
}
