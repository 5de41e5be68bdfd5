// Streams every case (of one district, or all) as CSV lines: one column per case key in catalogue
// order, then who sent it and when. Cases are read a page at a time, never all at once.
import type { Kysely } from 'kysely';
import { CASE_KEYS } from '../../case/keys.js';
import type { Database } from '../db/schema.js';
import { csvLine } from './csv-line.js';

export const CASE_EXPORT_COLUMNS: readonly string[] = [...CASE_KEYS, 'enter_by', 'received_at', 'updated_at'];
const PAGE = 1000;

export async function exportCases(
  db: Kysely<Database>,
  options: { districtId?: string | undefined },
  write: (line: string) => Promise<void> | void,
): Promise<number> {
  await write(csvLine(CASE_EXPORT_COLUMNS));
  // pages follow the cases' key: owner, then TempId (two owners may share a TempId)
  let after: { enterBy: string; tempId: string } | null = null;
  let count = 0;
  for (;;) {
    let query = db
      .selectFrom('cases')
      .select(['temp_id', 'enter_by', 'fields', 'created_at', 'updated_at'])
      .orderBy('enter_by')
      .orderBy('temp_id')
      .limit(PAGE);
    if (after !== null) {
      const { enterBy, tempId } = after;
      query = query.where((eb) =>
        eb.or([
          eb('enter_by', '>', enterBy),
          eb.and([eb('enter_by', '=', enterBy), eb('temp_id', '>', tempId)]),
        ]),
      );
    }
    if (options.districtId !== undefined) query = query.where('district_id', '=', options.districtId);
    const rows = await query.execute();
    for (const row of rows) {
      const fields = JSON.parse(row.fields) as Record<string, string>;
      await write(
        csvLine([...CASE_KEYS.map((k) => fields[k] ?? ''), row.enter_by, row.created_at, row.updated_at]),
      );
    }
    count += rows.length;
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < PAGE) return count;
    after = { enterBy: last.enter_by, tempId: last.temp_id };
  }
}
