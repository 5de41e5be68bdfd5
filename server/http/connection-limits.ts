import type { Server, Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { RefusalLog } from './refusal-log.js';

export interface ConnectionLimits {
  /** Open connections the server holds at most. */
  total: number;
  /** Open connections one client may hold; null to count none by client. */
  perClient: number | null;
}

/**
 * The key a client's connections are counted by: an IPv4 address as it is, an IPv6 address by
 * its first 64 bits, since one host or household is given a whole /64 and could otherwise open
 * each connection from an address of its own.
 */
export function clientKeyOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = (address.split('%')[0] ?? '').split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    const restLength = rest.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - restLength)).fill('0'), ...rest);
  }
  const prefix = groups.slice(0, 4).map((group) => (Number.parseInt(group, 16) || 0).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * Caps the server's open connections, in all and per client, so that no client can use up the
 * process's file descriptors and keep everyone else out. A connection past a cap is closed as it
 * arrives, before it is read. Idle connections end by Node's own timeouts (headers, keep-alive),
 * so held sockets are given back in bounded time. Each server process (WORKERS) counts its own.
 */
export function installConnectionLimits(
  server: Server,
  limits: ConnectionLimits,
  refusals: RefusalLog,
  log: FastifyBaseLogger,
): void {
  // Node closes a connection past this before it becomes a socket, and says so with 'drop'.
  server.maxConnections = limits.total;
  server.on('drop', () => {
    if (refusals.admit('connection limit')) {
      log.warn({ limit: limits.total }, 'connection refused: the server holds as many as it may');
    }
  });

  const perClient = limits.perClient;
  if (perClient === null) return;
  const open = new Map<string, number>();
  // First of the 'connection' listeners, so that a refused connection is closed before the HTTP
  // server sets it up.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      // Gone already.
      socket.destroy();
      return;
    }
    const key = clientKeyOf(address);
    const count = open.get(key) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      if (refusals.admit('connection per-address limit')) {
        log.warn({ client: key, limit: perClient }, 'connection refused: too many open from one client');
      }
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
