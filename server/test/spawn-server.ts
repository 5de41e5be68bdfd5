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

/** Starts the server and waits until each of its `processes` says it is serving. */
export async function spawnServer(env: Record<string, string>, processes = 1): Promise<SpawnedServer> {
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
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      ended = true;
      resolve(code);
    }),
  );
  child.stdout?.on('data', (c: Buffer) => {
    text += c.toString('utf8');
  });
  child.stderr?.on('data', (c: Buffer) => {
    text += c.toString('utf8');
  });
  const serving = () => (text.match(/"msg":"Quellora is serving/g) ?? []).length;
  for (let i = 0; i < 300 && serving() < processes && !ended; i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  if (serving() < processes) {
    child.kill('SIGKILL');
    throw new Error(`the server did not start:\n${text}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => text,
    exited: () => ended,
    pid: child.pid ?? 0,
    async kill() {
      if (!ended) child.kill('SIGKILL');
      return exit;
    },
    async stop() {
      if (!ended) child.kill('SIGTERM');
      return exit;
    },
  };
}
