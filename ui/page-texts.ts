// The texts the build writes into a screen's page, so that each stands once, in the screen's
// catalogue (CMS/texts/): an element left empty in CMS/<Screen>.html gets its text, an attribute
// left empty (`placeholder=""`) its value. vite.config.ts writes them into every page it builds or
// serves, and the screens' unit tests read their pages through the same step.
import type { Labels } from './lang.js';

export interface PageText {
  /** the element's id */
  readonly id: string;
  /** the attribute that takes the text; none for the element's own text */
  readonly attribute?: string;
  readonly text: string;
}

/**
 * The page's text of each label: its Hindi, the language the pages are built in, or the text
 * `asBuilt` gives for it where the page starts with another one.
 */
export function labelsInPage(labels: Labels, asBuilt: Readonly<Record<string, string>> = {}): PageText[] {
  return Object.entries(labels).map(([id, label]) => ({ id, text: asBuilt[id] ?? label.hi }));
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

/**
 * `html` with each text written in. Every element named must stand in the page once, with the
 * text's place left empty: a page that holds the text already, or lacks the element, is a fault of
 * the page, and the build stops on it.
 */
export function withPageTexts(html: string, texts: readonly PageText[]): string {
  let out = html;
  for (const { id, attribute, text } of texts) {
    const tags = [...out.matchAll(new RegExp(`<([a-zA-Z][\\w-]*)\\s(?:[^>]*\\s)?id="${id}"[^>]*>`, 'g'))];
    const tag = tags[0];
    if (tags.length !== 1 || !tag || tag.index === undefined) {
      throw new Error(`the page has ${tags.length} elements with the id "${id}", not one`);
    }
    const start = tag.index;
    const end = start + tag[0].length;
    if (attribute === undefined) {
      const close = `</${tag[1]}>`;
      if (!out.startsWith(close, end)) throw new Error(`"${id}" in the page is not empty`);
      out = `${out.slice(0, end)}${escapeText(text)}${out.slice(end)}`;
    } else {
      const empty = ` ${attribute}=""`;
      const at = tag[0].indexOf(empty);
      if (at < 0) throw new Error(`"${id}" in the page has no empty ${attribute} attribute`);
      const filled = `${tag[0].slice(0, at)} ${attribute}="${escapeAttribute(text)}"${tag[0].slice(at + empty.length)}`;
      out = `${out.slice(0, start)}${filled}${out.slice(end)}`;
    }
  }
  return out;
}
