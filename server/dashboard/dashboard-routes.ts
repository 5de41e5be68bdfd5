// Dashboard counts for "Admin" and "Other" users over the area their profile names.
import type { FastifyPluginAsync } from 'fastify';
import { countsFromCategories } from '../../api/counts.js';
import type { DashboardCounts } from '../../api/types.js';
import { requireUser, userOf } from '../auth/require-user.js';
import { HttpError } from '../http/http-error.js';
import { dashboardArea } from './dashboard-area.js';
import { areaCounts } from './dashboard-repository.js';

/**
 * One list feeds both the required names and the properties of the response schema. The type check
 * rejects a name that DashboardCounts lacks, but does not notice a count left out of the list;
 * Fastify would then drop that count from the reply.
 */
const COUNT_KEYS = [
  'TotalPatients',
  'NegativePatients',
  'ActivePatients',
  'TreatmentCompletedPatients',
  'NotTreatmentPatients',
  'DeathPatients',
  'NonDiagnosisPatients',
  'AshaSupplyChain',
] as const satisfies ReadonlyArray<keyof DashboardCounts>;

const dashboardSchema = {
  response: {
    200: {
      type: 'object',
      required: COUNT_KEYS,
      properties: Object.fromEntries(COUNT_KEYS.map((k) => [k, { type: 'integer' }])),
    },
  },
} as const;

export const dashboardRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: DashboardCounts }>(
    '/api/dashboard',
    { schema: dashboardSchema, onRequest: requireUser },
    async (request) => {
      const user = userOf(request);
      // The user type is tested before the area, so a user of another type is refused even when
      // the profile names a place.
      if (user.type !== 'Admin' && user.type !== 'Other') throw new HttpError('forbidden');
      // A profile that names no area at all sees nothing rather than the whole programme.
      const area = dashboardArea(user.profile);
      if (area === null) throw new HttpError('forbidden', 'Your profile names no area.');
      const { byCategory, ashaStock } = await areaCounts(app.db, area.column, area.id);
      // The category counts come from cases and the last figure from stock records, so it is added
      // separately.
      return { ...countsFromCategories(byCategory), AshaSupplyChain: ashaStock };
    },
  );
};
