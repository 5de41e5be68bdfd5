// Where a request's reads go. `request.reads` is the handle the console's read handlers use:
// the read replica's (server/db/replica.ts) when one is set, the primary's otherwise. A browser
// that has just changed something through the console reads from the primary for a while, so the
// page it loads next shows its own change although the replica may be a moment behind: a short
// cookie says so, which any server process behind the load balancer understands.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const WROTE_COOKIE = 'quellora_wrote';

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

// Sign-in and sign-out change only the session, which reads never look up through `reads`.
const NOT_A_CHANGE = new Set(['/api/console/signin', '/api/console/signout']);

function wroteLately(request: FastifyRequest): boolean {
  const header = request.headers.cookie;
  if (header === undefined) return false;
  return header.split(';').some((part) => part.trim().startsWith(`${WROTE_COOKIE}=`));
}

/**
 * Decorates `app.reads` and `request.reads`. With a replica, every console request that changed
 * something sets the cookie for `pinSeconds` (the replica's allowed lag and one look), during
 * which that browser's `request.reads` is the primary.
 */
export function installReadRouting(
  app: FastifyInstance,
  reads: Kysely<Database> | undefined,
  opts: { pinSeconds: number; secure: boolean },
): void {
  app.decorate('reads', reads ?? app.db);
  app.decorateRequest('reads', {
    getter(this: FastifyRequest): Kysely<Database> {
      return wroteLately(this) ? this.server.db : this.server.reads;
    },
  });
  if (reads === undefined || reads === app.db) return;
  const cookie = `${WROTE_COOKIE}=1; Path=/api/console; Max-Age=${opts.pinSeconds}; HttpOnly; SameSite=Strict${opts.secure ? '; Secure' : ''}`;
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      !READ_METHODS.has(request.method) &&
      reply.statusCode < 400 &&
      request.url.startsWith('/api/console/') &&
      !NOT_A_CHANGE.has(request.routeOptions.url ?? '')
    ) {
      reply.header('set-cookie', cookie);
    }
    return payload;
  });
}
