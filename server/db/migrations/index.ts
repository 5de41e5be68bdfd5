// Every migration of the programme database, in name order. Add a new one with one import and
// one entry; nothing is discovered from the file system.
import type { Migration } from 'kysely';
import * as m1 from './001-foundation.js';
import * as m2 from './002-exchange.js';
import * as m3 from './003-case-owner.js';
import * as m5 from './005-renewal-keys.js';
import * as m6 from './006-dashboard-counters.js';
import * as m7 from './007-case-versions.js';
import * as m8 from './008-console-audit.js';
import * as m9 from './009-master-history.js';
import * as m10 from './010-key-history.js';
import * as m11 from './011-timeliness.js';
import * as m12 from './012-review.js';
import * as m13 from './013-duplicates.js';
import * as m14 from './014-jobs.js';
import * as m16 from './016-large-tables.js';

export const migrations: Record<string, Migration> = {
  '001-foundation': m1,
  '002-exchange': m2,
  '003-case-owner': m3,
  '005-renewal-keys': m5,
  '006-dashboard-counters': m6,
  '007-case-versions': m7,
  '008-console-audit': m8,
  '009-master-history': m9,
  '010-key-history': m10,
  '011-timeliness': m11,
  '012-review': m12,
  '013-duplicates': m13,
  '014-jobs': m14,
  '016-large-tables': m16,
};
