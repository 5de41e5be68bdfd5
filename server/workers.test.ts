/*
 * Starts the real server entry point as a child process with WORKERS=2 and judges it from outside,
 * by its printed text, HTTP answers and exit code. For each database, the dialect decides which
 * test is registered: a refusal for SQLite, otherwise sign-ins followed by a stop. Both tests
 * match text the server prints, so rewording those messages breaks them.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { forEachDatabase } from './test/databases.js';

const DEMO_PASSWORD = 'workers-demo-pass';

// Server processes under node:cluster, as `WORKERS=2 npm start` runs them, on one PostgreSQL
// database. SQLite is for one process, which the settings test covers.
forEachDatabase('several server processes', (ctx) => {
  if (ctx.dialect === 'sqlite') {
    it('WORKERS=2 on SQLite is refused at start', async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
        env: { ...process.env, DATABASE_URL: 'sqlite:.tmp/never-made.db', WORKERS: '2' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      child.stderr.on('data', (c: Buffer) => {
        errors += c.toString('utf8');
      });
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      expect(code).toBe(1);
      expect(errors).toContain('WORKERS above 1 needs PostgreSQL');
    }, 30_000);
    return;
  }

  it('WORKERS=2 serves sign-ins from both processes and stops on SIGTERM', async () => {
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: ctx.url,
        DEMO_PASSWORD,
        STATIC_DIR: '.tmp/no-static',
        WORKERS: '2',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString('utf8');
    });
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString('utf8');
    });
    // Listened for early because 'exit' fires once: if the server dies during the test, a later
    // listener would wait until the timeout.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // Both processes report serving before the test signs in.
      for (let i = 0; i < 200 && (output.match(/Quellora is serving/g) ?? []).length < 2; i++) {
        // At most 200 waits of 100 ms, about 20 seconds. Running out does not throw; the count
        // below fails instead.
        await new Promise((r) => setTimeout(r, 100));
      }
      expect((output.match(/Quellora is serving/g) ?? []).length).toBe(2);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // "connection: close" gives each sign-in a new connection, which may go to the other
        // process; one kept connection would stay with a single process.
        const res = await fetch(`http://127.0.0.1:${port}/api/auth/signin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ login: 'demo-admin', password: DEMO_PASSWORD }),
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200]);
      // Needs "pid" before "msg" within one log line.
      const pids = new Set([...output.matchAll(/"pid":(\d+)[^\n]*"msg":"request"/g)].map((m) => m[1]));
      expect(pids.size).toBe(2);
    } finally {
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself reports null, so 0 means the server exited on its own
    // terms.
    expect(await exited).toBe(0);
  }, 60_000);
});
