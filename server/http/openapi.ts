// The API's OpenAPI document, written from the routes' own schemas by @fastify/swagger and served
// at /api/openapi.json: what a route checks and answers is described once, where it is enforced.
// Only the document is filled in here (who must be signed in, the error body); the routes'
// validation and answers are their schemas alone.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../api/schemas.js';
import { requireUser } from './require-user.js';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * A route's `security` in the document: that it takes a session token. Marked here for every route
 * that asks for a signed-in user (`requireUser`); a route that reads the token itself says so in
 * its own schema.
 */
export const TAKES_TOKEN = [{ bearer: [] }];

const hooksOf = (route: { onRequest?: unknown; preHandler?: unknown }): unknown[] =>
  [route.onRequest, route.preHandler].flat().filter((h) => h !== undefined);

/** Before the routes, which it reads as they are added. */
export function installOpenApi(app: FastifyInstance, version: string): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quellora programme server',
        description: 'Every route takes and gives JSON. Errors are ApiError bodies.',
        version,
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          // the programme console's session (server/console/); behind TLS its name has the __Host- prefix
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'quellora_console' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      // the start page and the app's files are not the API
      if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
      const signedIn = hooksOf(route).includes(requireUser);
      return {
        url,
        schema: {
          ...(signedIn ? { security: TAKES_TOKEN } : {}),
          ...schema,
          response: {
            ...(schema?.response as object | undefined),
            // every error the API answers
            default: { description: 'an error', ...ApiError },
          },
        },
      };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger());
}
