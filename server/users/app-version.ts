// The app version a user's phone last reported (the header of api/app-version.ts) and when: kept
// for the console's users page. Written only when it differs from the one held, so a phone's
// requests cost no write while its version stays the same; a header not of a version's form is
// ignored.
import type { Kysely } from 'kysely';
import { appVersionOf } from '../../api/app-version.js';
import type { Database } from '../db/schema.js';

export async function recordAppVersion(
  db: Kysely<Database>,
  user: { id: number; appVersion?: string | null },
  header: unknown,
  now: Date,
): Promise<void> {
  const version = appVersionOf(header);
  if (version === null || version === user.appVersion) return;
  await db
    .updateTable('users')
    .set({ app_version: version, app_version_at: now.toISOString() })
    .where('id', '=', user.id)
    .execute();
  user.appVersion = version;
}
