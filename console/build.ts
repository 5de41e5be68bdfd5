// The console's pages in the app's build: a build of their own (none of the screens' page work
// applies to them: no NativeHost, no service worker, no banner), run by `vite build` as it starts,
// into <build>/console/, which the server serves at /console/. Its files are compressed with the
// rest once the app's build is written.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const consoleDir = dirname(fileURLToPath(import.meta.url));

/** The console's pages: every HTML file of console/. */
export const CONSOLE_PAGES = readdirSync(consoleDir).filter((f) => f.endsWith('.html'));

export function consolePages(appDir: string): Plugin {
  return {
    name: 'quellora-console',
    apply: 'build',
    async buildStart() {
      await build({
        configFile: false,
        root: consoleDir,
        base: './',
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir: join(appDir, 'console'),
          emptyOutDir: true,
          target: 'es2020',
          assetsDir: 'assets',
          modulePreload: { polyfill: false },
          rollupOptions: {
            input: Object.fromEntries(
              CONSOLE_PAGES.map((f) => [f.replace(/\.html$/, ''), resolve(consoleDir, f)]),
            ),
          },
        },
      });
    },
  };
}
