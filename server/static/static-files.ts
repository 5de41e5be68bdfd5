// The built app's files: sent as their brotli or gzip copy written at build time when the browser
// takes one, hashed assets cached for good, everything else checked again at every use.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files under an `assets` folder carry a hash of their content in their name, so never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages, the service worker, pictures and fonts keep their names across versions: revalidated. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(root: string, filePath: string): string {
  return relative(root, filePath).split(sep).includes('assets') ? IMMUTABLE : REVALIDATE;
}

export function installStaticFiles(app: FastifyInstance, root: string): void {
  const common = {
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply: { header(name: string, value: string): unknown }, filePath: string) => {
      reply.header('cache-control', cacheControlFor(root, filePath));
    },
  } as const;
  app.register(fastifyStatic, { root, prefix: '/', index: false, ...common });
  // The programme console's pages: /console/ is its first page (and /console leads there).
  const consoleDir = join(root, CONSOLE_DIR);
  if (existsSync(join(consoleDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: consoleDir,
      prefix: `/${CONSOLE_DIR}/`,
      index: ['index.html'],
      ...common,
    });
    app.get(`/${CONSOLE_DIR}`, (_request, reply) => reply.redirect(`/${CONSOLE_DIR}/`, 301));
  }
}

/** Where the console's built pages sit in the built app, and the path they are served under. */
export const CONSOLE_DIR = 'console';
