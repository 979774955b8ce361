// Connections that a client holds without using them: a cap on open connections (the process's file
// limit less what the database, files and logs need), past which new connections are closed at once,
// and a least body rate, below which a request's body is cut with 408, so that clients sending a
// byte now and then cannot hold the connections that everyone else needs.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { answerClientError } from './errors.ts';

type Limits = Pick<Settings, 'maxConnections' | 'minBodyBytes' | 'minBodyWindowSeconds'>;

/** A request whose body is still to come: it announced one, by length or in chunks. */
function hasBodyToCome(headers: Record<string, string | string[] | undefined>): boolean {
  const length = Number(headers['content-length'] ?? 0);
  return length > 0 || headers['transfer-encoding'] !== undefined;
}

/** A request whose body is still coming, as last judged. */
interface Arriving {
  readonly raw: FastifyRequest['raw'];
  readonly socket: Socket;
  /** Bytes read on the socket when it was last judged, and when. */
  seen: number;
  since: number;
}

export function guardConnections(app: FastifyInstance, limits: Limits): void {
  app.server.maxConnections = limits.maxConnections;
  const windowMs = limits.minBodyWindowSeconds * 1000;
  // One timer for every body under way, rather than a timer and listeners per request: each body
  // is judged once per window of its own, and forgotten once it is complete or its socket is gone.
  const arriving = new Set<Arriving>();
  let timer: NodeJS.Timeout | null = null;
  const judge = () => {
    const now = Date.now();
    for (const a of arriving) {
      if (a.raw.complete || a.socket.destroyed) {
        arriving.delete(a);
        continue;
      }
      if (now - a.since < windowMs) continue;
      const read = a.socket.bytesRead;
      if (read - a.seen < limits.minBodyBytes) {
        arriving.delete(a);
        // The body comes too slowly to finish: answered as a time-out, and the connection closed.
        answerClientError(Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), a.socket);
        a.socket.destroySoon();
        continue;
      }
      a.seen = read;
      a.since = now;
    }
    if (arriving.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (!raw.complete && hasBodyToCome(raw.headers)) {
      arriving.add({ raw, socket: raw.socket, seen: raw.socket.bytesRead, since: Date.now() });
      if (timer === null) {
        timer = setInterval(judge, Math.max(50, Math.min(1000, windowMs / 4)));
        timer.unref();
      }
    }
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    arriving.clear();
    done();
  });
}
