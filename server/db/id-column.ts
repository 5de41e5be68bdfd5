import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from './dialect-of.js';

/** Adds an auto-numbered integer primary key `id`, in each dialect's own form. */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
