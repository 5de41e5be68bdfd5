// The built app's files: sent as their brotli or gzip copy written at build time when the browser
// takes one, hashed assets cached for good, everything else checked again at every use.
import { relative, sep } from 'node:path';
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
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    dotfiles: 'ignore',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(root, filePath));
    },
  });
}
