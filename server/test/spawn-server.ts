// The server's own start (server/main.ts, from source), in a process of its own on a free
// loopback port, for tests that must see whether a process survives what it is sent.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface SpawnedServer {
  url: string;
  /** Everything the server process (and its workers) wrote so far. */
  output(): string;
  /** Whether the first process has ended. */
  exited(): boolean;
  /** The first process's id. */
  pid: number;
  /** Ends the first process at once, as a crash would, and waits for it to be gone. */
  kill(): Promise<number | null>;
  stop(): Promise<number | null>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** The server's first process, started and not waited for. */
export interface LaunchedServer {
  url: string;
  pid: number;
  /** Everything the server process (and its workers) wrote so far. */
  output(): string;
  exited(): boolean;
  /** Its exit code (null when ended by a signal), once it has ended. */
  exit: Promise<number | null>;
  /**
   * Waits until `pattern` has matched the output `count` times; throws with the output when the
   * process ends first or `ms` pass.
   */
  waitFor(pattern: RegExp, count?: number, ms?: number): Promise<void>;
  /** Ends the first process with `signal` and waits for it to be gone. */
  end(signal: NodeJS.Signals): Promise<number | null>;
}

/** Starts the server (server/main.ts) with `env` on a free loopback port. */
export async function launchServer(env: Record<string, string>): Promise<LaunchedServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: '.tmp/no-static',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let ended = false;
  const changed = new Set<() => void>();
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      ended = true;
      resolve(code);
      for (const look of changed) look();
    }),
  );
  const take = (c: Buffer) => {
    text += c.toString('utf8');
    for (const look of changed) look();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const matches = (pattern: RegExp) => (text.match(new RegExp(pattern.source, 'g')) ?? []).length;
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    output: () => text,
    exited: () => ended,
    exit,
    waitFor(pattern, count = 1, ms = 30_000) {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => finish(`${ms} ms passed`), ms);
        const look = () => {
          if (matches(pattern) >= count) finish(null);
          else if (ended) finish('the server ended');
        };
        const finish = (failure: string | null) => {
          clearTimeout(timer);
          changed.delete(look);
          if (failure === null) resolve();
          else reject(new Error(`${failure} before ${pattern} was seen ${count} times:\n${text}`));
        };
        changed.add(look);
        look();
      });
    },
    async end(signal) {
      if (!ended) child.kill(signal);
      return exit;
    },
  };
}

/** Starts the server and waits until each of its `processes` says it is serving. */
export async function spawnServer(env: Record<string, string>, processes = 1): Promise<SpawnedServer> {
  const server = await launchServer(env);
  try {
    await server.waitFor(/"msg":"Quellora is serving/, processes);
  } catch {
    await server.end('SIGKILL');
    throw new Error(`the server did not start:\n${server.output()}`);
  }
  return {
    url: server.url,
    output: server.output,
    exited: server.exited,
    pid: server.pid,
    kill: () => server.end('SIGKILL'),
    stop: () => server.end('SIGTERM'),
  };
}
