import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  DEMO_LOGINS,
  DEMO_PASSWORD,
  type Device,
  launchBrowser,
  newDevice,
  signIn,
  startServer,
  type TestServer,
} from './harness';

const NOT_KEPT_EN =
  'This browser did not agree to keep the app’s data on this device: it may delete it when the device runs short of space. Export your records often, or add the app to the home screen.';
const NOT_KEPT_HI =
  'इस ब्राउज़र ने ऐप का डेटा इस डिवाइस पर सुरक्षित रखने की अनुमति नहीं दी: जगह कम होने पर यह डेटा मिटा सकता है। अपने रिकॉर्ड बार-बार एक्सपोर्ट करें, या ऐप को होम स्क्रीन पर जोड़ें।';

describe('keeping the device store', () => {
  let server: TestServer;
  let browser: Browser;
  const devices: Device[] = [];

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const d of devices) await d.close();
    await browser?.close();
    await server?.dispose();
  });

  it.each([
    ['English', NOT_KEPT_EN],
    ['Hindi', NOT_KEPT_HI],
  ])(
    'Home asks the browser to keep its storage and, refused, tells a %s user once',
    async (language, text) => {
      const device = await newDevice(browser, { baseURL: server.url, storageNotice: true });
      devices.push(device);
      const { page } = device;
      await page.goto('/CMS/Login.html');
      await page.evaluate((l) => localStorage.setItem('Language', l), language);
      expect(await signIn(page, DEMO_LOGINS.field, DEMO_PASSWORD)).toBe('Home');
      // headless Chromium declines to keep a site's storage that has no use history
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
      expect(await answerDialog(page, 'ok')).toBe(text);

      await page.reload();
      await page.locator('#lbl_UserName').filter({ hasText: /\S/ }).waitFor();
      await page.waitForTimeout(500);
      expect(await page.locator('#dlg_Message[open]').count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('StorageNotKeptNotice'))).toBe('1');
      expect(device.errors).toEqual([]);
    },
  );
});
