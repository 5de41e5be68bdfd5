// The dashboard's two queries over one area: cases per category and the ASHA stock records.
import type { Kysely } from 'kysely';
import { CASE_CATEGORIES, type CaseCategory } from '../../api/counts.js';
import type { Database } from '../db/schema.js';
import type { AreaColumn } from './dashboard-area.js';

export async function casesPerCategory(
  db: Kysely<Database>,
  column: AreaColumn,
  id: string,
): Promise<Partial<Record<CaseCategory, number>>> {
  const rows = await db
    .selectFrom('cases')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .where(column, '=', id)
    .groupBy('category')
    .execute();
  const counts: Partial<Record<CaseCategory, number>> = {};
  for (const row of rows) {
    const category = CASE_CATEGORIES.find((c) => c === row.category);
    if (category !== undefined) counts[category] = Number(row.n);
  }
  return counts;
}

export async function ashaStockCount(db: Kysely<Database>, column: AreaColumn, id: string): Promise<number> {
  const row = await db
    .selectFrom('stock_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .where('kind', '=', 'asha')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
