// The server as `npm start` and `npm run admin` run it: compiled by scripts/build-server.mjs and
// started by plain node, with no TypeScript loader, the .mjs files it loads by path beside their
// compiled neighbours (the password-hashing thread at every start, the backup's copier).
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
// inside the repository, so that the compiled files find node_modules as the sources do
const work = join(root, '.tmp', `build-server-test-${process.pid}`);
/**
 * Kept apart from the databases and static files in the work folder, as the build empties its
 * target folder first.
 */
const out = join(work, 'build');
/**
 * Given to the server through its environment and used again to sign in, so the two must stay the
 * same.
 */
const DEMO_PASSWORD = 'a-demo-password';

/**
 * Listens on port 0, for which the system picks a free port, and gives that number once the probe
 * has let go of it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens; after the close there is no address to read.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** Each test its own database. */
const env = (database: string, extra: Record<string, string> = {}) => ({
  PATH: process.env.PATH ?? '',
  DATABASE_URL: `sqlite:${join(work, database)}`,
  DEMO_PASSWORD,
  ...extra,
});

// One build serves all the tests here. execFileSync throws when the script exits with a failure,
// so a broken build stops them at once instead of showing up as missing files. Compiling takes a
// while, hence the long limit.
beforeAll(() => {
  // A folder left by an earlier run with the same process id would mix old files in.
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, 'static', 'CMS'), { recursive: true });
  // The only page in the static folder, enough to tell that STATIC_DIR is served.
  writeFileSync(join(work, 'static', 'CMS', 'Login.html'), '<!doctype html><title>Login</title>\n');
  execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs'), '--out', out], {
    cwd: root,
    stdio: 'pipe',
  });
}, 120_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the compiled server', () => {
  it('holds the start script, the admin command and the .mjs files beside their neighbours', () => {
    // Each path is also the message of its expectation, so a failure names the file that is
    // missing.
    for (const file of [
      'scripts/start.js',
      'server/main.js',
      'server/admin/cli.js',
      'server/auth/scrypt-worker.mjs',
      'server/admin/commands/sqlite-copy.mjs',
    ])
      expect(existsSync(join(out, file)), file).toBe(true);
    const sources: string[] = JSON.parse(readFileSync(join(out, 'sources.json'), 'utf8'));
    // Only some entries are asked for, as the list grows with the server's sources. It names
    // sources, so start.ts stands for the compiled start.js, and it holds the build's settings
    // files too.
    expect(sources).toEqual(
      expect.arrayContaining([
        'scripts/start.ts',
        'server/main.ts',
        'server/auth/scrypt-worker.mjs',
        'server/admin/commands/sqlite-copy.mjs',
        'tsconfig.server.json',
      ]),
    );
  });

  it('starts under plain node, serves the app and the API, signs a user in and stops on SIGTERM', async () => {
    const port = await freePort();
    // The child gets just the variables named here, not the whole environment of the test run, so
    // settings in a developer's shell do not reach it.
    const child: ChildProcess = spawn(process.execPath, [join(out, 'scripts', 'start.js')], {
      cwd: work,
      env: env('served.db', { PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: join(work, 'static') }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gathers both streams, for the error when the server ends early and for the check of its last
    // words.
    let output = '';
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString('utf8');
    });
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString('utf8');
    });
    // Listened for right after the spawn, so that an early end is not missed. The code is null
    // when a signal killed the process.
    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const serving = new Promise<void>((resolve, reject) => {
        // Added after the listener that fills output, so the new chunk is already in it. The whole
        // text is searched, since a line may arrive in pieces.
        child.stdout?.on('data', () => {
          if (output.includes(`Quellora is serving http://127.0.0.1:${port}/`)) resolve();
        });
        // A server that ends before it serves fails the test at once with its output, not by
        // running into the time limit. Once serving has resolved, the later exit changes nothing.
        void exit.then((code) => reject(new Error(`the server ended (${code}):\n${output}`)));
      });
      await serving;
      const base = `http://127.0.0.1:${port}`;
      const page = await fetch(`${base}/CMS/Login.html`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Login</title>');
      // With no token the API refuses, so the 200 further down is owed to the token.
      expect((await fetch(`${base}/api/me`)).status).toBe(401);
      const signIn = await fetch(`${base}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'demo-field', password: DEMO_PASSWORD }),
      });
      expect(signIn.status).toBe(200);
      const { token } = (await signIn.json()) as { token: string };
      expect((await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(
        200,
      );
    } finally {
      // Sent even when an expectation failed, so the server does not outlive the test.
      child.kill('SIGTERM');
    }
    // Code 0 means the server ended by itself after the signal; killed by it, the code would be
    // null.
    expect(await exit).toBe(0);
    expect(output).toContain('SIGTERM: stopping');
  }, 60_000);

  it('runs the admin command, its backup copier included', () => {
    const backup = join(work, 'backup.db');
    // spawnSync returns a failing exit instead of throwing, so the status and error text can be
    // checked below.
    const run = spawnSync(
      process.execPath,
      [join(out, 'server', 'admin', 'cli.js'), 'backup', '--out', backup],
      {
        cwd: work,
        env: env('admin.db'),
        encoding: 'utf8',
      },
    );
    // Comes before the status, so that a failure shows what the command complained of rather than
    // a bare number.
    expect(run.stderr).not.toContain('error:');
    expect(run.status).toBe(0);
    expect(existsSync(backup)).toBe(true);
    // A second command on the same database, to see that one which prints a table works as well.
    const list = spawnSync(process.execPath, [join(out, 'server', 'admin', 'cli.js'), 'user', 'list'], {
      cwd: work,
      env: env('admin.db'),
      encoding: 'utf8',
    });
    expect(list.status).toBe(0);
    // Only the heading row is compared, its columns parted by tabs; the users below it are left
    // open.
    expect(list.stdout.split('\n')[0]).toBe(
      'login\ttype\tname\tactive\tstate\tdistrict\tblock\tzone\tbccf\tcredential',
    );
  }, 60_000);
});
