// Test support of the programme console's server tests: console sessions over the area fixture's
// users, and cases written straight into the table where each test wants them.
import type { Kysely } from 'kysely';
import { CONSOLE_HEADER } from '../../api/console-types.js';
import { caseCategory } from '../../api/counts.js';
import type { Database } from '../db/schema.js';
import { FIXTURE_NOW, type FixtureUser, signedIn } from './area-fixture.js';

/** Headers of a state-changing request from the console's own pages. */
export const FROM_CONSOLE = { [CONSOLE_HEADER]: '1' } as const;

/** Adds the user and returns a Cookie header of a live console session (the fixture's 24 hours). */
export async function consoleCookie(db: Kysely<Database>, user: FixtureUser): Promise<{ cookie: string }> {
  const { authorization } = await signedIn(db, user);
  return { cookie: `quellora_console=${authorization.slice('Bearer '.length)}` };
}

/** Where a test case lies: each zone of the area fixture with the levels above it. */
export const PLACES = {
  Z1: ['S1', 'D1', 'B1', 'Z1'],
  Z2: ['S1', 'D1', 'B1', 'Z2'],
  Z3: ['S1', 'D1', 'B2', 'Z3'],
  Z4: ['S1', 'D2', 'B3', 'Z4'],
} as const;

export interface TestCase {
  tempId: string;
  enterBy: string;
  zone: keyof typeof PLACES;
  fields: Record<string, string>;
  version?: number;
}

/** Writes cases as the exchange stores them (their category from their fields). */
export async function insertCases(db: Kysely<Database>, cases: readonly TestCase[]): Promise<void> {
  const at = FIXTURE_NOW.toISOString();
  for (let i = 0; i < cases.length; i += 100) {
    await db
      .insertInto('cases')
      .values(
        cases.slice(i, i + 100).map((c) => {
          const [state_id, district_id, block_id, zone_id] = PLACES[c.zone];
          const fields = { ...c.fields, TempId: c.tempId, EnterBy: c.enterBy };
          return {
            temp_id: c.tempId,
            enter_by: c.enterBy,
            state_id,
            district_id,
            block_id,
            zone_id,
            fields: JSON.stringify(fields),
            revision: 1,
            version: c.version ?? 1,
            category: caseCategory(fields),
            created_at: at,
            updated_at: at,
          };
        }),
      )
      .execute();
  }
}
