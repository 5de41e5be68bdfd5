import type { FastifyInstance } from 'fastify';
import { answeredCodeOf } from './error-handler.js';
import type { RefusalLog } from './refusal-log.js';

/**
 * One log line per answered request: method, route (its pattern, so ids and query strings stay
 * out), status, time taken and the signed-in user's login id. Headers and bodies are never
 * logged, so neither is a password or a token.
 *
 * A refusal (4xx) of a request without a signed-in user costs its sender nothing, so one client
 * can send thousands a second: those go through `refusals`, which logs the first of each status
 * and code an interval and counts the rest. Signed-in requests and failures (5xx) always get
 * their line.
 */
export function installRequestLog(app: FastifyInstance, refusals: RefusalLog): void {
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    if (request.user === null && status >= 400 && status < 500) {
      if (!refusals.admit(`${status} ${answeredCodeOf(request) ?? '(none)'}`)) return;
    }
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        user: request.user?.login ?? null,
      },
      'request',
    );
  });
}
