// The `Language` setting. Only Login writes it; messages are English when it is "English" and
// Hindi otherwise.

export const LANGUAGE_KEY = 'Language';

export function languageSetting(): string | null {
  return localStorage.getItem(LANGUAGE_KEY);
}

export function isEnglish(): boolean {
  return languageSetting() === 'English';
}

export function say(en: string, hi: string): string {
  return isEnglish() ? en : hi;
}

/** Labels by control name; `apply` sets them when the setting is exactly "Hindi" or "English". */
export type Labels = Record<string, readonly [hi: string, en: string]>;

export function applyLabels(labels: Labels, language: 'Hindi' | 'English'): void {
  for (const [id, [hi, en]] of Object.entries(labels)) {
    const el = document.getElementById(id);
    const text = language === 'English' ? en : hi;
    // the pages are written in Hindi: a label already right is left alone
    if (el && el.textContent !== text) el.textContent = text;
  }
}
