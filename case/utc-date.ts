// Record dates (`EntryDate`, `LastUpdateDate`) and the latest date of every date field are the
// calendar date of the moment in UTC, not in local time.

/** yyyy-mm-dd of `now` in UTC. */
export function utcDate(now: Date): string {
  const year = String(now.getUTCFullYear()).padStart(4, '0');
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const day = String(now.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
