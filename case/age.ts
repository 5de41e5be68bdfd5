// The age in years as the case form reads it, and the sex and age rule of the pregnancy fields.

/** Whole years from the years field's text; an empty or unreadable text counts as 0. */
export function ageInYears(text: string): number {
  const years = Number.parseInt(text, 10);
  return Number.isNaN(years) ? 0 : years;
}

/** Pregnancy can be recorded for a woman of 15 or more only. */
export function pregnancyAllowed(sex: string, yearsText: string): boolean {
  return sex === 'Female' && ageInYears(yearsText) >= 15;
}
