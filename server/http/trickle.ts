// Connections that a client holds without using them: a cap on open connections (the process's file
// limit less what the database, files and logs need), past which new connections are closed at once,
// and a least body rate, below which a request's body is cut with 408, so that clients sending a
// byte now and then cannot hold the connections that everyone else needs.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { answerClientError } from './errors.ts';

type Limits = Pick<Settings, 'maxConnections' | 'minBodyBytes' | 'minBodyWindowSeconds'>;

/** A request whose body is still to come: it announced one, by length or in chunks. */
function hasBodyToCome(headers: Record<string, string | string[] | undefined>): boolean {
  const length = Number(headers['content-length'] ?? 0);
  return length > 0 || headers['transfer-encoding'] !== undefined;
}

export function guardConnections(app: FastifyInstance, limits: Limits): void {
  app.server.maxConnections = limits.maxConnections;
  const windowMs = limits.minBodyWindowSeconds * 1000;
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete || !hasBodyToCome(raw.headers)) return;
    const socket: Socket = raw.socket;
    let seen = socket.bytesRead;
    const check = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(check);
        return;
      }
      const now = socket.bytesRead;
      if (now - seen < limits.minBodyBytes) {
        clearInterval(check);
        // The body comes too slowly to finish: answered as a time-out, and the connection closed.
        answerClientError(Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
        socket.destroySoon();
        return;
      }
      seen = now;
    }, windowMs);
    check.unref();
    const stop = () => clearInterval(check);
    raw.once('end', stop);
    raw.once('close', stop);
  });
}
