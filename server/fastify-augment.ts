// What the app builder puts on the Fastify instance and its requests.
import type { Kysely } from 'kysely';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { DialectName } from './db/connect.js';
import type { Database } from './db/schema.js';
import type { AuthUser } from './http/auth-user.js';
import type { Jobs } from './jobs/jobs.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
    config: Config;
    clock: Clock;
    /** The console's reads: the read replica's handle when one is set, else `db` (read-routing.ts). */
    reads: Kysely<Database>;
    /** background jobs (server/jobs/jobs.ts) */
    jobs: Jobs;
  }
  interface FastifyRequest {
    /** Set by the `requireUser` onRequest hook; null on routes that do not ask for it. */
    user: AuthUser | null;
    /** `reads`, or `db` for a browser that has just changed something (read-routing.ts). */
    readonly reads: Kysely<Database>;
  }
}
