// A server and a browser for the tests of one file (or describe block): started before them and
// ended after them, with every device opened through it closed.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type Device, launchBrowser, newDevice, startServer, type TestServer } from './harness';

export interface TestRig {
  readonly server: TestServer;
  /** A new phone on the rig's server (see newDevice), closed with the rig. */
  device(options?: { storageNotice?: boolean }): Promise<Device>;
}

export function useTestRig(options: Parameters<typeof startServer>[0] = {}): TestRig {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const devices: Device[] = [];
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const d of devices) await d.close();
    await browser?.close();
    await server?.dispose();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the test rig's ${what} runs only while its tests do`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    async device(deviceOptions = {}) {
      const d = await newDevice(started(browser, 'browser'), {
        baseURL: started(server, 'server').url,
        ...deviceOptions,
      });
      devices.push(d);
      return d;
    },
  };
}
