// The audit log (append-only), written by the user service and the console alike: each change
// writes its line in the transaction that makes the change, and an Admin reads the lines newest
// first, a page at a time by key (never by offset).
import type { Kysely } from 'kysely';
import type { AuditList, AuditQuery } from '../../api/console-users.js';
import type { Database } from '../db/schema.js';

/** Who makes a change: a console user and the area they work over, or the command-line operator. */
export interface Actor {
  readonly who: string;
  readonly area: string;
}

export const COMMAND_LINE: Actor = { who: 'admin command', area: '' };

export interface AuditEntry {
  action: string;
  target: string;
  /** the area the target lies in; when not given, the area of the user who made the change */
  place?: Place;
  before: unknown;
  after: unknown;
}

export interface Place {
  state_id: string;
  district_id: string;
  block_id: string;
  zone_id: string;
}

const NOWHERE: Place = { state_id: '', district_id: '', block_id: '', zone_id: '' };

/** The area ids of an actor's area ("district:D1"), with the levels above it from the master lists. */
async function placeOfArea(db: Kysely<Database>, area: string): Promise<Place> {
  const [level, id = ''] = area.split(':');
  if (level === 'state') return { ...NOWHERE, state_id: id };
  if (level === 'district') {
    const d = await db.selectFrom('districts').select('state_id').where('id', '=', id).executeTakeFirst();
    return { ...NOWHERE, state_id: d?.state_id ?? '', district_id: id };
  }
  if (level === 'block') {
    const b = await db
      .selectFrom('blocks')
      .innerJoin('districts', 'districts.id', 'blocks.district_id')
      .select(['districts.state_id', 'blocks.district_id'])
      .where('blocks.id', '=', id)
      .executeTakeFirst();
    return { ...NOWHERE, state_id: b?.state_id ?? '', district_id: b?.district_id ?? '', block_id: id };
  }
  if (level === 'zone') {
    const z = await db
      .selectFrom('zones')
      .innerJoin('blocks', 'blocks.id', 'zones.block_id')
      .innerJoin('districts', 'districts.id', 'blocks.district_id')
      .select(['districts.state_id', 'blocks.district_id', 'zones.block_id'])
      .where('zones.id', '=', id)
      .executeTakeFirst();
    return {
      state_id: z?.state_id ?? '',
      district_id: z?.district_id ?? '',
      block_id: z?.block_id ?? '',
      zone_id: id,
    };
  }
  return NOWHERE;
}

export async function writeAudit(
  db: Kysely<Database>,
  actor: Actor,
  entry: AuditEntry,
  now: Date,
): Promise<void> {
  const place = entry.place ?? (await placeOfArea(db, actor.area));
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      who: actor.who,
      who_area: actor.area,
      action: entry.action,
      target: entry.target,
      before: entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === null ? null : JSON.stringify(entry.after),
      state_id: place.state_id,
      district_id: place.district_id,
      block_id: place.block_id,
      zone_id: place.zone_id,
    })
    .execute();
}

export const AUDIT_PAGE = 50;

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * A page of the lines about the scope's area, newest first; `before` is the id of the last line
 * of the page shown.
 */
export async function readAudit(
  db: Kysely<Database>,
  scope: { readonly column: 'state_id' | 'district_id' | 'block_id' | 'zone_id'; readonly id: string },
  query: AuditQuery,
): Promise<AuditList> {
  let q = db.selectFrom('audit_log').selectAll().where(scope.column, '=', scope.id);
  if (query.action) q = q.where('action', '=', query.action);
  if (query.who) q = q.where('who', '=', query.who);
  // dates are whole days of UTC, both ends included
  if (query.from) q = q.where('at', '>=', `${query.from}T00:00:00.000Z`);
  if (query.to) q = q.where('at', '<', `${query.to}T23:59:59.999Z`);
  if (query.before !== undefined) q = q.where('id', '<', query.before);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE + 1)
    .execute();
  const page = rows.slice(0, AUDIT_PAGE);
  return {
    rows: page.map((r) => ({
      id: r.id,
      at: r.at,
      who: r.who,
      whoArea: r.who_area,
      action: r.action,
      target: r.target,
      before: parsed(r.before),
      after: parsed(r.after),
    })),
    next: rows.length > AUDIT_PAGE ? (page[page.length - 1]?.id ?? null) : null,
  };
}
