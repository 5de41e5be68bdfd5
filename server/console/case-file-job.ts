// A large case download prepared as a file: the same rows, order, header row and spreadsheet
// safety as the streamed download (console-downloads.ts caseCsv), within the scope of the user
// who asked, written to the files folder (JOB_FILES_DIR) under a name nobody can guess. The file
// is written whole under a temporary name and then renamed, so a cut-short run leaves no file
// that looks ready. Files are removed JOB_FILES_KEEP_HOURS after their job finished.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { CsvHeaders } from '../../api/console-downloads.js';
import { JOB_NAMES } from '../jobs/job-names.js';
import { defineJob } from '../jobs/jobs.js';
import type { CaseFilters } from './console-cases.js';
import { filteredCases } from './console-cases.js';
import { caseCsv } from './console-downloads.js';
import type { ConsoleScope } from './console-scope.js';

export interface CaseFileData {
  filters: CaseFilters;
  headers: CsvHeaders;
  /** the scope of the user who asked, as it was then */
  scope: ConsoleScope;
}

export interface CaseFileResult {
  rows: number;
  bytes: number;
}

/** The file of a job, under the files folder; null for a name that is not one of ours. */
export function jobFilePath(filesDir: string, name: string): string | null {
  if (!/^cases-\d+-[0-9a-f]{32}\.csv$/.test(name)) return null;
  return join(resolve(filesDir), name);
}

export const caseFileJob = defineJob<CaseFileData, CaseFileResult>({
  name: JOB_NAMES.caseFile,
  async run(job) {
    const { filters, headers, scope } = job.data;
    const filtered = await filteredCases(job.db, job.dialect, scope, filters);
    const total =
      filtered === null
        ? 0
        : Number(
            (
              await filtered.cases
                .clearOrderBy()
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirst()
            )?.n ?? 0,
          );
    job.progress(0, total);
    const dir = resolve(job.config.jobs.filesDir);
    await mkdir(dir, { recursive: true });
    const name = `cases-${job.id}-${randomBytes(16).toString('hex')}.csv`;
    const part = join(dir, `${name}.part`);
    let rows = 0;
    let bytes = 0;
    const text = caseCsv(job.db, job.dialect, scope, filters, headers, (n) => {
      rows += n;
      job.progress(rows, total);
    });
    const counted = Readable.from(
      (async function* () {
        for await (const chunk of text) {
          bytes += Buffer.byteLength(chunk);
          yield chunk;
        }
      })(),
    );
    try {
      await pipeline(counted, createWriteStream(part, { flags: 'w' }));
      await rename(part, join(dir, name));
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    await job.keepFile(name);
    return { rows, bytes };
  },
  async housekeeping({ db, config, now }) {
    const before = new Date(now.getTime() - config.jobs.filesKeepHours * 3_600_000).toISOString();
    const old = await db
      .selectFrom('jobs')
      .select(['id', 'file'])
      .where('name', '=', JOB_NAMES.caseFile)
      .where('file', 'is not', null)
      .where('finished_at', '<', before)
      .execute();
    for (const job of old) {
      const path = jobFilePath(config.jobs.filesDir, job.file ?? '');
      if (path !== null) await rm(path, { force: true });
      await db.updateTable('jobs').set({ file: null }).where('id', '=', job.id).execute();
    }
  },
});
