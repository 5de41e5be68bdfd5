// Every route plugin of the API, registered in this order by the app builder.
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/auth-routes.js';

export const routePlugins: FastifyPluginAsync[] = [authRoutes];
