// A record's fields are a JSON text column; a key's value is read from it in SQL by each
// database's own JSON function (SQLite json_extract, PostgreSQL ->>), with the key bound as a
// literal when it is a plain name (every key of a record is), so that the expression is the one the
// indexes of migration 016 hold, and bound as a value otherwise. Texts compare and sort in byte
// order on both databases, whatever PostgreSQL's locale, so a page of the table is the same rows
// on either.
import { type RawBuilder, sql } from 'kysely';
import type { DialectName } from '../db/connect.js';

const PLAIN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** The text of `key` in the `fields` column of `table` ('' when the key is missing), in byte order. */
export function fieldText(dialect: DialectName, key: string, table = 'cases'): RawBuilder<string> {
  const fields = sql.ref(`${table}.fields`);
  const plain = PLAIN_NAME.test(key);
  if (dialect === 'postgres') {
    const name = plain ? sql.lit(key) : sql`${key}`;
    return sql<string>`(coalesce(${fields}::jsonb ->> ${name}, '') collate "C")`;
  }
  const path = plain ? sql.lit(`$."${key}"`) : sql`${`$."${key}"`}`;
  return sql<string>`coalesce(json_extract(${fields}, ${path}), '')`;
}

/** A column in byte order, for sorting and comparing alongside `fieldText`. */
export function byteOrdered(dialect: DialectName, column: string): RawBuilder<string> {
  const ref = sql.ref(column);
  return dialect === 'postgres' ? sql<string>`(${ref} collate "C")` : sql<string>`${ref}`;
}
