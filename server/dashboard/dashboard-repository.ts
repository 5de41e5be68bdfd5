// The dashboard's one query over one area: its kept-up counters (dashboard-counters.ts), read as
// cases per category and the number of ASHA stock records.
import type { Kysely } from 'kysely';
import { CASE_CATEGORIES, type CaseCategory } from '../../api/counts.js';
import type { Database } from '../db/schema.js';
import type { AreaColumn } from './dashboard-area.js';
import { ASHA_STOCK, countersOf } from './dashboard-counters.js';

export interface AreaCounts {
  byCategory: Partial<Record<CaseCategory, number>>;
  ashaStock: number;
}

export async function areaCounts(db: Kysely<Database>, column: AreaColumn, id: string): Promise<AreaCounts> {
  const counters = await countersOf(db, column, id);
  const byCategory: Partial<Record<CaseCategory, number>> = {};
  for (const category of CASE_CATEGORIES) {
    const n = counters.get(category);
    if (n !== undefined) byCategory[category] = n;
  }
  return { byCategory, ashaStock: counters.get(ASHA_STOCK) ?? 0 };
}
