import type { Socket } from 'node:net';
import { ERRORS } from '../../api/errors.js';

const MESSAGES: Readonly<Record<string, string>> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'The request did not arrive in time.',
  HPE_HEADER_OVERFLOW: 'The request headers are too large.',
};

/**
 * A request Node cannot even parse (broken HTTP, oversized or trickled headers) is answered with
 * the same `{ code, message }` as every other refusal, and its connection closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const message = MESSAGES[error.code ?? ''] ?? ERRORS.bad_request.message;
    const body = JSON.stringify({ code: 'bad_request', message });
    socket.write(
      `HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
