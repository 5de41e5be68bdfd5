import { type Kysely, PostgresAdapter } from 'kysely';
import type { DialectName } from './connect.js';

/** Which database a Kysely instance speaks to; migrations use it for the few DDL differences. */
export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
