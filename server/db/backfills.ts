// Work on the rows a migration leaves to today's code: a migration that adds a table kept from
// other rows (timeliness facts, duplicate match keys) asks for it by name here, and the server
// fills it after the migrations have run, with the code it runs today. The migration itself then
// stays a fixed schema step that imports nothing but Kysely and this folder, and a later change
// to that code never changes what an old migration did. A request stays until its work has been
// done in full (in one transaction), so a start that stops midway does it again.
import { type Kysely, sql } from 'kysely';

const TABLE = 'pending_backfills';

async function ensureTable<DB>(db: Kysely<DB>): Promise<void> {
  await sql`create table if not exists ${sql.id(TABLE)} (name text primary key, asked_at text not null)`.execute(
    db,
  );
}

/** Asks for `name`'s work (from a migration, in its transaction). */
export async function requestBackfill<DB>(db: Kysely<DB>, name: string): Promise<void> {
  await ensureTable(db);
  await sql`insert into ${sql.id(TABLE)} (name, asked_at) values (${name}, ${new Date().toISOString()})
    on conflict (name) do nothing`.execute(db);
}

export type Backfills<DB> = Readonly<Record<string, (db: Kysely<DB>) => Promise<void>>>;

/** Does each asked-for work that `backfills` names, each in one transaction; gives the names done. */
export async function runBackfills<DB>(db: Kysely<DB>, backfills: Backfills<DB>): Promise<string[]> {
  await ensureTable(db);
  const asked = await sql<{
    name: string;
  }>`select name from ${sql.id(TABLE)} order by asked_at, name`.execute(db);
  const done: string[] = [];
  for (const { name } of asked.rows) {
    const work = backfills[name];
    if (work === undefined)
      throw new Error(`The database asks for "${name}", which this server does not know.`);
    await db.transaction().execute(async (tx) => {
      // several servers starting together: one does the work, the others find it done
      const held = await sql<{
        name: string;
      }>`delete from ${sql.id(TABLE)} where name = ${name} returning name`.execute(tx);
      if (held.rows.length === 0) return;
      await work(tx);
      done.push(name);
    });
  }
  return done;
}
