// The cases page's downloads: plain links to the download routes with the table's filters as they
// stand in the page's address, so the browser downloads the file itself (no script holds the rows)
// with its header row in the page's language.

import type { JobQueued } from '../api/console-jobs.js';
import type { Bilingual } from '../case/bilingual.js';
import { failureText, postJson } from './api.js';
import { fill, h } from './dom.js';
import { J } from './jobs-texts.js';
import { language, say } from './lang.js';

const TEXTS = {
  downloads: { en: 'Download as CSV', hi: 'CSV के रूप में डाउनलोड करें' },
  cases: { en: 'These cases', hi: 'ये केस' },
  ashaStock: { en: 'ASHA stock', hi: 'आशा स्टॉक' },
  outletStock: { en: 'Outlet stock', hi: 'आउटलेट स्टॉक' },
} as const satisfies Record<string, Bilingual>;

// the table's filters that a stock record has too
const STOCK_FILTERS = ['district', 'block', 'zone', 'enteredBy', 'entryFrom', 'entryTo'] as const;

/** The links for the table's filters (`search` is the page's own query). */
export function downloadLinks(search: string): HTMLElement {
  const headers = language() === 'English' ? 'en' : 'hi';
  const cases = new URLSearchParams(search);
  cases.set('headers', headers);
  const stock = (kind: string) => {
    const query = new URLSearchParams({ kind });
    for (const name of STOCK_FILTERS) {
      const v = cases.get(name);
      if (v !== null && v !== '') query.set(name, v);
    }
    query.set('headers', headers);
    return `../api/console/download/stock?${query}`;
  };
  return h(
    'nav',
    { class: 'pager', id: 'nav_Downloads', 'aria-label': say(TEXTS.downloads) },
    h('span', { class: 'page-no' }, say(TEXTS.downloads)),
    h(
      'a',
      { id: 'lnk_DownloadCases', href: `../api/console/download/cases?${cases}`, download: true },
      say(TEXTS.cases),
    ),
    h('a', { id: 'lnk_DownloadAsha', href: stock('asha'), download: true }, say(TEXTS.ashaStock)),
    h('a', { id: 'lnk_DownloadOutlet', href: stock('outlet'), download: true }, say(TEXTS.outletStock)),
    prepareButton(cases),
  );
}

/** A large table is better prepared as a file by a job, offered on the Jobs page when ready. */
function prepareButton(query: URLSearchParams): HTMLElement {
  const status = h('span', { id: 'msg_PrepareFile', role: 'status' });
  const button = h(
    'button',
    {
      type: 'button',
      id: 'btn_PrepareFile',
      class: 'quiet',
      onclick: () => {
        button.disabled = true;
        postJson<JobQueued>('jobs/case-file', Object.fromEntries(query)).then(
          () => fill(status, say(J.fileQueued), ' ', h('a', { href: 'jobs.html' }, say(J.toJobs))),
          (e: unknown) => {
            button.disabled = false;
            fill(status, say(failureText(e)));
          },
        );
      },
    },
    say(J.prepareFile),
  );
  return h('span', {}, button, ' ', status);
}
