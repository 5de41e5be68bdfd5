// The console's background jobs (server/jobs/*): a user sees the jobs they started, and an Admin
// also those started within their area (console-scope.ts). An Admin starts a recount of the
// dashboard's counters; any console user may have the case table prepared as a file, which they
// then download from here until it is removed.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { CaseFileRequest, JobList, JobQuery, JobQueued, JobView } from '../../api/console-jobs.js';
import type { Database, JobsTable } from '../db/schema.js';
import { HttpError } from '../http/http-error.js';
import { JOB_NAMES } from '../jobs/job-names.js';
import type { JobState } from '../jobs/jobs.js';
import { jobFilePath } from './case-file-job.js';
import { placeOf } from './console-masters.js';
import { type ConsoleScope, requireChange } from './console-scope.js';
import { consoleUserOf, requireConsoleUser, TAKES_CONSOLE_SESSION } from './console-session.js';

/** Jobs the list shows, newest first. */
export const JOB_LIST_LIMIT = 50;

/**
 * The stored file name stays on the server: a view says only whether there is a file, and the
 * download route looks the name up again from the job's id. The result column holds JSON text, so
 * it is parsed here, while null is passed through for a job that has none.
 */
const viewOf = (row: Selectable<JobsTable>): JobView => ({
  id: row.id,
  name: row.name,
  state: row.state as JobState,
  startedBy: row.started_by,
  createdAt: row.created_at,
  startedAt: row.started_at,
  finishedAt: row.finished_at,
  attempts: row.attempts,
  retryLimit: row.retry_limit,
  progress: { done: row.progress_done, total: row.progress_total },
  result: row.result === null ? null : (JSON.parse(row.result) as unknown),
  error: row.error,
  file: row.file !== null,
});

/** The jobs the user may see: their own, and for an Admin those of the area. */
function visibleJobs(db: Kysely<Database>, scope: ConsoleScope, login: string) {
  // The query is returned unexecuted so that callers can narrow, sort or limit it. The "or" sits
  // inside a single where, so a later condition applies to both halves: for an Admin asking for
  // job 7 it reads (started by me or in my area) and id = 7.
  return db
    .selectFrom('jobs')
    .selectAll()
    .where((eb) =>
      scope.mayChange
        ? eb.or([eb('started_by', '=', login), eb(scope.column, '=', scope.id)])
        : eb('started_by', '=', login),
    );
}

/**
 * Builds on the list's own query, so a job can be opened here exactly when the list could hold it.
 * The list's limit does not apply, so a job older than the newest 50 is still found by its id.
 */
async function visibleJob(db: Kysely<Database>, scope: ConsoleScope, login: string, id: number) {
  const row = await visibleJobs(db, scope, login).where('id', '=', id).executeTakeFirst();
  // another's job outside the scope is answered as one that does not exist
  if (row === undefined) throw new HttpError('not_found', 'No such job of yours or of your area.');
  return row;
}

export function addJobRoutes(plugin: FastifyInstance): void {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { security: TAKES_CONSOLE_SESSION };
  // The place lookup and the queueing share one transaction, so if either throws, nothing written
  // through trx remains. The answer is given only after the commit, so a client that polls at once
  // asks for a job that is already stored.
  const queue = async (
    name: string,
    data: unknown,
    { user, scope }: ReturnType<typeof consoleUserOf>,
  ): Promise<JobQueued> => {
    const job = await app.db
      .transaction()
      .execute(async (trx) =>
        app.jobs.queue(name, data, { db: trx, by: { login: user.login, place: await placeOf(trx, scope) } }),
      );
    return { job };
  };

  app.get(
    '/api/console/jobs',
    { schema: { ...guarded, response: { 200: JobList } }, onRequest: requireConsoleUser },
    async (request) => {
      const { user, scope } = consoleUserOf(request);
      const rows = await visibleJobs(app.db, scope, user.login)
        .orderBy('id', 'desc')
        .limit(JOB_LIST_LIMIT)
        .execute();
      return { jobs: rows.map(viewOf) };
    },
  );

  app.get(
    '/api/console/job',
    {
      schema: { ...guarded, querystring: JobQuery, response: { 200: JobView } },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { user, scope } = consoleUserOf(request);
      return viewOf(await visibleJob(app.db, scope, user.login, request.query.id));
    },
  );

  app.get(
    '/api/console/job/file',
    { schema: { ...guarded, querystring: JobQuery }, onRequest: requireConsoleUser },
    async (request, reply) => {
      const { user, scope } = consoleUserOf(request);
      // The row is fetched under the visibility rule before any path is built, and the path comes
      // from the row, so the request chooses a job id and never a file name.
      const row = await visibleJob(app.db, scope, user.login, request.query.id);
      const path = row.file === null ? null : jobFilePath(app.config.jobs.filesDir, row.file);
      // A stat that fails for whatever reason counts as no file. Checking before the stream is
      // opened lets a removed file be answered as not found, when the headers can still be chosen.
      const size =
        path === null
          ? null
          : await stat(path).then(
              (s) => s.size,
              () => null,
            );
      if (path === null || size === null)
        throw new HttpError('not_found', 'The file is not there (yet or any more).');
      // The download is named after the job, so job 12 arrives as cases-12.csv whatever the stored
      // file is called. With no-store, browsers and proxies are told to keep no copy of the case
      // data.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="cases-${row.id}.csv"`)
        .header('content-length', size)
        .header('cache-control', 'no-store')
        .send(createReadStream(path));
    },
  );

  app.post(
    '/api/console/jobs/recount',
    { schema: { ...guarded, response: { 200: JobQueued } }, onRequest: requireConsoleUser },
    async (request) => {
      const who = consoleUserOf(request);
      // This must come before queue: its result is not used, so it can refuse only by throwing,
      // and then no job is written.
      requireChange(who.scope);
      return queue(JOB_NAMES.dashboardRecount, {}, who);
    },
  );

  app.post(
    '/api/console/jobs/case-file',
    {
      schema: { ...guarded, body: CaseFileRequest, response: { 200: JobQueued } },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const who = consoleUserOf(request);
      // Headers is split off so that the rest of the body is purely filters. The scope is taken
      // from the session and stored in the job's data, which fixes the area of the file when it is
      // asked for.
      const { headers = 'keys', ...filters } = request.body;
      return queue(JOB_NAMES.caseFile, { filters, headers, scope: who.scope }, who);
    },
  );
}
