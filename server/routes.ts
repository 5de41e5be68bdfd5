// Every route plugin of the API, registered in this order by the app builder.
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/auth-routes.js';
import { renewalRoutes } from './auth/renewal-routes.js';
import { consoleRoutes } from './console/console-routes.js';
import { dashboardRoutes } from './dashboard/dashboard-routes.js';
import { exchangeRoutes } from './exchange/exchange-routes.js';
import { masterRoutes } from './master/master-routes.js';

export const routePlugins: FastifyPluginAsync[] = [
  authRoutes,
  renewalRoutes,
  masterRoutes,
  exchangeRoutes,
  dashboardRoutes,
  consoleRoutes,
];
