/** A text in both languages of the app; the screen picks one when it shows it. */
export interface Bilingual {
  readonly en: string;
  readonly hi: string;
}
