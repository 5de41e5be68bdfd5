// The console follows the app's stored `Language` (localStorage "Language"): English when it is
// "English", Hindi otherwise, as the app's screens choose. Switching here writes the same setting.
import { type Bilingual, choosesEnglish, pick } from '../case/bilingual.js';

export type Language = 'English' | 'Hindi';
const LANGUAGE_KEY = 'Language';

// what was chosen on this page, for a browser that keeps no storage
let chosen: string | null = null;

function stored(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_KEY) ?? chosen;
  } catch {
    return chosen;
  }
}

export const language = (): Language => (choosesEnglish(stored()) ? 'English' : 'Hindi');

export function setLanguage(next: Language): void {
  chosen = next;
  try {
    localStorage.setItem(LANGUAGE_KEY, next);
  } catch {
    // a browser without storage keeps the language for this page only
  }
  markLanguage();
}

/** The page's `lang` as the setting chooses. */
export function markLanguage(): void {
  document.documentElement.lang = language() === 'English' ? 'en' : 'hi';
}

/** The text in the chosen language. */
export const say = (text: Bilingual): string => pick(text, language());
