// The `Language` setting. Only Login writes it; texts are shown in the language `pick` chooses
// from it (English when it is "English", Hindi otherwise).
import { type Bilingual, choosesEnglish, pick } from '../case/bilingual.js';

export const LANGUAGE_KEY = 'Language';

export function languageSetting(): string | null {
  return localStorage.getItem(LANGUAGE_KEY);
}

export function isEnglish(): boolean {
  return choosesEnglish(languageSetting());
}

/** `text` in the user's language. */
export function say(text: Bilingual): string {
  return pick(text, languageSetting());
}

/** Labels by control name, each in both languages. */
export type Labels = Readonly<Record<string, Bilingual>>;

/**
 * Whether a screen sets its labels for this setting: only for exactly "Hindi" or "English"; any
 * other value (or none) keeps the labels the page was built with.
 */
export const setsLabels = (language: string | null): language is 'Hindi' | 'English' =>
  language === 'Hindi' || language === 'English';

/** Sets each label in the language of the setting, when the setting is one that sets labels. */
export function applyLabels(labels: Labels, language = languageSetting()): void {
  if (!setsLabels(language)) return;
  for (const [id, label] of Object.entries(labels)) {
    const el = document.getElementById(id);
    const text = pick(label, language);
    // the pages are built in Hindi: a label already right is left alone
    if (el && el.textContent !== text) el.textContent = text;
  }
}
