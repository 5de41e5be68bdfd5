// Dashboard counts for "Admin" and "Other" users over the area their profile names.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { countsFromCategories } from '../../api/counts.js';
import { DashboardCounts } from '../../api/schemas.js';
import { HttpError } from '../http/http-error.js';
import { requireUser, userOf } from '../http/require-user.js';
import { dashboardArea } from './dashboard-area.js';
import { areaCounts } from './dashboard-repository.js';

const dashboardSchema = { response: { 200: DashboardCounts } } as const;

export const dashboardRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/dashboard', { schema: dashboardSchema, onRequest: requireUser }, async (request) => {
    const user = userOf(request);
    if (user.type !== 'Admin' && user.type !== 'Other') throw new HttpError('forbidden');
    // A profile that names no area at all sees nothing rather than the whole programme.
    const area = dashboardArea(user.profile);
    if (area === null) throw new HttpError('forbidden', 'Your profile names no area.');
    const { byCategory, ashaStock } = await areaCounts(app.db, area.column, area.id);
    return { ...countsFromCategories(byCategory), AshaSupplyChain: ashaStock };
  });
};
