// Every route plugin of the API, registered in this order by the app builder.
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/auth-routes.js';
import { dashboardRoutes } from './dashboard/dashboard-routes.js';
import { exchangeRoutes } from './exchange/exchange-routes.js';
import { masterRoutes } from './master/master-routes.js';

export const routePlugins: FastifyPluginAsync[] = [authRoutes, masterRoutes, exchangeRoutes, dashboardRoutes];
