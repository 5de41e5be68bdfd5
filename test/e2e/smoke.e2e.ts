/*
 * Starts a server, a browser and one device of its own, then checks that the root address leads to
 * Login and that the server can be restarted. Both tests use the same server.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, launchBrowser, newDevice, startServer, type TestServer } from './harness';

describe('the served app', () => {
  let server: TestServer;
  let browser: Browser;
  let device: Device;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    device = await newDevice(browser, { baseURL: server.url });
  });
  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still unset; the optional calls let
    // whatever did start be closed.
    await device?.close();
    await browser?.close();
    await server?.dispose();
  });

  it('leads from / to the Login screen with its header title', async () => {
    const { page } = device;
    await page.goto('/');
    await page.waitForURL('**/CMS/Login.html');
    await expect.poll(() => page.locator('#span_CMS').count()).toBe(1);
    expect(await page.title()).toBe('Zelnor Login');
    expect(device.errors).toEqual([]);
  });

  it('serves again on the same address after a restart', async () => {
    await server.restart();
    const res = await fetch(`${server.url}/CMS/Login.html`);
    expect(res.status).toBe(200);
  });
});
