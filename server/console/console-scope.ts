// The one rule of what a console user may see: the most specific area their profile names (zone,
// else block, district or state), the same area the dashboard counts. Every console route limits
// its rows to it; Admin users may change what is in it, District and Other users only read it, and
// field users (BCCF) are not let in at all.
import type { ConsoleUserType, ScopeLevel } from '../../api/console-types.js';
import type { Profile } from '../../api/types.js';
import { type AreaColumn, dashboardArea } from '../dashboard/dashboard-area.js';
import { HttpError } from '../http/http-error.js';

export interface ConsoleScope {
  readonly type: ConsoleUserType;
  readonly level: ScopeLevel;
  /** the column of cases (and stock records) that holds the area's id at that level */
  readonly column: AreaColumn;
  readonly id: string;
  readonly mayChange: boolean;
  /** sets the review of the area's cases: an Admin, or a District user over their district */
  readonly mayReview: boolean;
}

const LEVEL_OF: Readonly<Record<AreaColumn, ScopeLevel>> = {
  state_id: 'state',
  district_id: 'district',
  block_id: 'block',
  zone_id: 'zone',
};

/** The area a console user works over; 403 forbidden for a field user or a profile without an area. */
export function scopeOf(user: { readonly type: string; readonly profile: Profile }): ConsoleScope {
  const type = user.type;
  if (type !== 'Admin' && type !== 'District' && type !== 'Other') {
    throw new HttpError('forbidden', 'Field users sign in on the phone app, not in the console.');
  }
  // A profile that names no area sees nothing rather than the whole programme.
  const area = dashboardArea(user.profile);
  if (area === null) throw new HttpError('forbidden', 'Your profile names no area.');
  return {
    type,
    level: LEVEL_OF[area.column],
    column: area.column,
    id: area.id,
    mayChange: type === 'Admin',
    mayReview: type === 'Admin' || type === 'District',
  };
}

/** For the review of a case of the scope: an Admin, or a District user. */
export function requireReview(scope: ConsoleScope): void {
  if (!scope.mayReview) throw new HttpError('forbidden', 'Your user may read, not review, these cases.');
}

/** For the routes that change data: only an Admin of the area. */
export function requireChange(scope: ConsoleScope): void {
  if (!scope.mayChange) throw new HttpError('forbidden', 'Your user may read, not change, this area.');
}
