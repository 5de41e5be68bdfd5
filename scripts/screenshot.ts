// Takes a picture of one screen of a running app (`npm start`), as a small phone in India sees it.
//   npx tsx scripts/screenshot.ts <url-path> <out.png> [--login L --password P] [--base URL] [--full]
// With a login it signs in on Login first, then opens the path. The base defaults to
// http://HOST:PORT with the server's defaults 127.0.0.1 and 8080.
import { parseArgs } from 'node:util';
import { launchBrowser, newDevice, signIn } from '../test/e2e/harness';

const usage =
  'usage: npx tsx scripts/screenshot.ts <url-path> <out.png> [--login L --password P] [--base URL] [--full]';

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      login: { type: 'string' },
      password: { type: 'string' },
      base: { type: 'string' },
      full: { type: 'boolean', default: false },
    },
  });
  const [path, out] = positionals;
  if (
    !path ||
    !out ||
    positionals.length > 2 ||
    (values.login === undefined) !== (values.password === undefined)
  ) {
    console.error(usage);
    return 2;
  }
  const base = values.base ?? `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || '8080'}`;
  const browser = await launchBrowser();
  try {
    const device = await newDevice(browser, { baseURL: base });
    const { page } = device;
    if (values.login !== undefined && values.password !== undefined) {
      await page.goto('/CMS/Login.html');
      const landed = await signIn(page, values.login, values.password);
      console.log(`signed in as ${values.login}, landed on ${landed}`);
    }
    await page.goto(path.startsWith('/') ? path : `/${path}`);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: out, fullPage: values.full });
    for (const e of device.errors) console.warn(e);
    console.log(`wrote ${out} (${page.url()})`);
    return 0;
  } finally {
    await browser.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(`screenshot: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  },
);
