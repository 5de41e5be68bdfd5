import type { FastifyInstance } from 'fastify';

/**
 * One log line per answered request: method, route (its pattern, so ids and query strings stay
 * out), status, time taken and the signed-in user's login id. Headers and bodies are never
 * logged, so neither is a password or a token.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        user: request.user?.login ?? null,
      },
      'request',
    );
  });
}
