import type { FastifyInstance } from 'fastify';

/**
 * Kinds of resource not listed fall back to 'none'. The base-uri, form-action and frame-ancestors
 * directives have no such fallback, so they must be spelled out.
 */
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A year of HTTPS only for this host. Not `includeSubDomains`: other sites under the same domain
 * (a department's own) are not this server's to hold to HTTPS; whoever runs the domain can add it
 * at the proxy.
 */
const HSTS = 'max-age=31536000';

/**
 * Headers on every answer; API answers are never cached, since they carry a user's data. With
 * `hsts` (the server is reached over HTTPS only), browsers are told to use nothing else.
 */
export function installSecurityHeaders(app: FastifyInstance, { hsts }: { hsts: boolean }): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (hsts) reply.header('Strict-Transport-Security', HSTS);
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
