import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { caseFields, FIXTURE_NOW, seedArea, USERS } from '../test/area-fixture.js';
import { consoleCookie, FROM_CONSOLE, insertCases } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp, testConfig } from '../test/test-app.js';

const HEADER = 'id,block_id,zone_id,name,name_hi';

forEachDatabase('background jobs', (ctx) => {
  let app: FastifyInstance;
  let admin: { cookie: string };
  let adminD2: { cookie: string };
  let district: { cookie: string };
  const filesDir = join('.tmp', `job-files-${process.pid}-${ctx.dialect}`);

  beforeAll(async () => {
    await seedArea(ctx.db);
    admin = await consoleCookie(ctx.db, USERS.adminState);
    adminD2 = await consoleCookie(ctx.db, USERS.adminD2);
    district = await consoleCookie(ctx.db, USERS.district);
    await insertCases(
      ctx.db,
      Array.from({ length: 2300 }, (_, i) => ({
        tempId: `H${String(i).padStart(6, '0')}2052024`,
        enterBy: USERS.bccf.login,
        zone: i % 2 === 0 ? 'Z1' : 'Z4',
        fields: caseFields(`H${String(i).padStart(6, '0')}2052024`, USERS.bccf.login, {
          PatientName: i === 0 ? '=HYPERLINK("x")' : `Patient ${i}`,
        }),
      })),
    );
    const jobs = { ...testConfig().jobs, retryLimit: 1, retryDelaySeconds: 1, filesDir };
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW, config: { jobs } }).app;
    await app.ready();
    await app.jobs.start();
  });
  afterAll(async () => {
    await app.close();
    rmSync(filesDir, { recursive: true, force: true });
    rmSync(join('.tmp', `job-files-blocker-${process.pid}-${ctx.dialect}`), { force: true });
  });

  const get = (who: { cookie: string }, url: string) => app.inject({ method: 'GET', url, headers: who });
  const post = (who: { cookie: string }, url: string, payload?: object) =>
    app.inject({ method: 'POST', url, headers: { ...who, ...FROM_CONSOLE }, ...(payload && { payload }) });
  /** The job as the console shows it, once it has finished. */
  const finished = async (who: { cookie: string }, id: number) => {
    for (;;) {
      const res = await get(who, `/api/console/job?id=${id}`);
      expect(res.statusCode).toBe(200);
      const job = res.json();
      if (job.state === 'completed' || job.state === 'failed') return job;
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  it('a job queued in a transaction that rolls back never exists; the committed one runs once', async () => {
    const by = { login: 'admin.s1', place: { state_id: 'S1', district_id: '', block_id: '', zone_id: '' } };
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        await app.jobs.queue('dashboard-recount', { was: 'rolled back' }, { db: trx, by });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    const kept = await ctx.db
      .transaction()
      .execute((trx) => app.jobs.queue('dashboard-recount', { was: 'committed' }, { db: trx, by }));
    const job = await finished(admin, kept);
    expect(job).toMatchObject({ state: 'completed', attempts: 1, progress: { done: 4, total: 4 } });
    const rows = await ctx.db
      .selectFrom('jobs')
      .select(['id', 'data'])
      .where('name', '=', 'dashboard-recount')
      .execute();
    expect(rows).toEqual([{ id: kept, data: '{"was":"committed"}' }]);
    if (ctx.dialect === 'postgres') {
      // pg-boss holds exactly the one job too, done
      const { rows: queued } = await sql<{ state: string }>`
        select state from pgboss.job where name = 'dashboard-recount'
        union all select state from pgboss.archive where name = 'dashboard-recount'`.execute(ctx.db);
      expect(queued.map((q) => q.state)).toEqual(['completed']);
    }
  });

  it('a case file is prepared with progress, the streamed download’s text, and for its scope alone', async () => {
    const queued = await post(adminD2, '/api/console/jobs/case-file', { headers: 'en', sort: 'entryDate' });
    expect(queued.statusCode).toBe(200);
    const job = await finished(adminD2, queued.json().job);
    expect(job).toMatchObject({
      name: 'case-file',
      state: 'completed',
      startedBy: 'admin.d2',
      attempts: 1,
      progress: { done: 1150, total: 1150 },
      file: true,
      error: null,
    });
    const file = await get(adminD2, `/api/console/job/file?id=${job.id}`);
    const streamed = await get(adminD2, '/api/console/download/cases?headers=en&sort=entryDate');
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(file.body).toBe(streamed.body);
    expect(file.body.split('\r\n').length).toBe(1152);
    expect(job.result).toEqual({ rows: 1150, bytes: Buffer.byteLength(file.body) });
    // of D1's cases, only the D1 Admin above it (state) and nobody else sees this job
    expect((await get(district, `/api/console/job?id=${job.id}`)).statusCode).toBe(404);
    expect((await get(district, `/api/console/job/file?id=${job.id}`)).statusCode).toBe(404);
    expect((await get(admin, `/api/console/job?id=${job.id}`)).statusCode).toBe(200);
  });

  it('a case file in the state keeps the spreadsheet safety of the download', async () => {
    const queued = await post(admin, '/api/console/jobs/case-file', { zone: 'Z1', q: 'HYPERLINK' });
    const job = await finished(admin, queued.json().job);
    const file = await get(admin, `/api/console/job/file?id=${job.id}`);
    expect(file.body.split('\r\n')[1]).toContain(`"'=HYPERLINK(""x"")"`);
  });

  it('a failing job is tried again, then marked failed with its error', async () => {
    // the files folder is under a plain file, so it cannot be made
    mkdirSync('.tmp', { recursive: true });
    const blocker = join('.tmp', `job-files-blocker-${process.pid}-${ctx.dialect}`);
    writeFileSync(blocker, 'not a folder');
    const jobs = { ...app.config.jobs, filesDir: join(blocker, 'files') };
    const failing = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW, config: { jobs } }).app;
    await failing.ready();
    try {
      // only this app works the job: the first one's queue does not take case files meanwhile
      await app.jobs.stop();
      await failing.jobs.start();
      const queued = await failing.inject({
        method: 'POST',
        url: '/api/console/jobs/case-file',
        headers: { ...district, ...FROM_CONSOLE },
        payload: {},
      });
      expect(queued.statusCode, queued.body).toBe(200);
      const job = await finished(district, queued.json().job);
      expect(job).toMatchObject({ state: 'failed', attempts: 2, retryLimit: 1, file: false });
      expect(job.error).toBe(`ENOTDIR: not a directory, mkdir '${join(process.cwd(), blocker, 'files')}'`);
      const list = await get(district, '/api/console/jobs');
      expect(list.json().jobs.map((j: { id: number; state: string }) => [j.id, j.state])).toEqual([
        [job.id, 'failed'],
      ]);
    } finally {
      await failing.close();
      await app.jobs.start();
    }
  });

  it('a master apply is checked at once, applied by its job, and a place moved queues a recount', async () => {
    const bad = await post(admin, '/api/console/masters/apply', {
      kind: 'villages',
      name: 'v.csv',
      text: `${HEADER}\nV9,B1,Z9,Sisarma,\n`,
    });
    expect(bad.json()).toMatchObject({ ok: false, errors: ['v.csv:2: zone_id Z9 is not a known zone'] });
    expect(bad.json().job).toBeUndefined();

    // V2 moves from zone Z1 to Z2; the other villages stay as they are
    const text = [
      HEADER,
      'V1,B1,Z1,Bhuwana,भुवाणा',
      'V2,B1,Z2,Amberi,अम्बेरी',
      'V3,B1,Z2,Kaya,काया',
      'V4,B2,Z3,Gogla,गोगला',
      'V5,B3,Z4,Nangal,नांगल',
      'V9,B1,Z1,Sisarma,सीसारमा',
      '',
    ].join('\n');
    const res = await post(admin, '/api/console/masters/apply', { kind: 'villages', name: 'v.csv', text });
    expect(res.json()).toMatchObject({ ok: true, applied: false, unchanged: 4 });
    const job = await finished(admin, res.json().job);
    expect(job).toMatchObject({ name: 'master-apply', state: 'completed', progress: { done: 1, total: 1 } });
    expect(job.result).toMatchObject({
      ok: true,
      applied: true,
      errors: [],
      added: [{ id: 'V9', block_id: 'B1', zone_id: 'Z1', name: 'Sisarma', name_hi: 'सीसारमा' }],
      changed: [
        {
          before: { id: 'V2', block_id: 'B1', zone_id: 'Z1', name: 'Amberi', name_hi: 'अम्बेरी' },
          after: { id: 'V2', block_id: 'B1', zone_id: 'Z2', name: 'Amberi', name_hi: 'अम्बेरी' },
        },
      ],
      unchanged: 4,
    });
    const snapshots = await ctx.db.selectFrom('master_snapshots').select('kind').execute();
    expect(snapshots).toEqual([{ kind: 'villages' }]);
    const list = (await get(admin, '/api/console/jobs')).json().jobs as Array<{ id: number; name: string }>;
    expect(list[0]?.name).toBe('dashboard-recount');
    expect(list[0]?.id).toBeGreaterThan(job.id);
    expect(await finished(admin, list[0]?.id ?? 0)).toMatchObject({
      state: 'completed',
      startedBy: 'admin.s1',
    });
    // a name changed, nothing moved: no recount
    const renamed = await post(admin, '/api/console/masters/apply', {
      kind: 'villages',
      name: 'v.csv',
      text: text.replace('Sisarma,', 'Sisarma Kalan,'),
    });
    await finished(admin, renamed.json().job);
    const after = (await get(admin, '/api/console/jobs')).json().jobs as Array<{ name: string }>;
    expect(after.map((j) => j.name).slice(0, 2)).toEqual(['master-apply', 'dashboard-recount']);
    expect((await post(admin, '/api/console/masters/undo', { kind: 'villages' })).statusCode).toBe(200);
  });

  it.each([
    ['an Admin of D2', 'adminD2', 200],
    ['a District user', 'district', 403],
  ] as const)('%s may start a recount: %s', async (_what, who, status) => {
    const res = await post(who === 'adminD2' ? adminD2 : district, '/api/console/jobs/recount');
    expect(res.statusCode).toBe(status);
  });
});
