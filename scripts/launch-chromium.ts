import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';

// Chromium comes from the system (Debian's package, or wherever CHROMIUM_PATH points): the test
// tools never download a browser of their own.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or run scripts/ensure-chromium.sh');
}

// The machine has no network beyond loopback: these flags keep Chromium from dialling out.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: QUIET_FLAGS });
}

/**
 * Chromium with its profile kept in `userDataDir`, as a user's browser is. Chromium offers to
 * install an app only from such a profile, never from a passing (incognito) one.
 */
export function launchChromiumProfile(
  userDataDir: string,
  { args = [], ...options }: BrowserContextOptions & { args?: string[] } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...args],
  });
}
