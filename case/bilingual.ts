// The app's texts come in English and Hindi; which one a user sees follows the `Language` setting.
// The screens, their frame and NativeHost's notices all choose by `pick`.

/** A text in both languages of the app; the screen picks one when it shows it. */
export interface Bilingual {
  readonly en: string;
  readonly hi: string;
}

/** Whether the `Language` setting chooses English: only the exact value "English" does. */
export const choosesEnglish = (language: string | null | undefined): boolean => language === 'English';

/** `text` in the language the `Language` setting names: English for "English", Hindi for any other value or none. */
export function pick(text: Bilingual, language: string | null | undefined): string {
  return choosesEnglish(language) ? text.en : text.hi;
}

/** A text shown the same in both languages (the few that are English for every user). */
export const inBoth = (text: string): Bilingual => ({ en: text, hi: text });

/** Texts one after the other, in each language, with `separator` between them. */
export const joined = (texts: readonly Bilingual[], separator = ''): Bilingual => ({
  en: texts.map((t) => t.en).join(separator),
  hi: texts.map((t) => t.hi).join(separator),
});
