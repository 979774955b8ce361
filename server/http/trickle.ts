// Connections that a client holds without using them: a cap on open connections (the process's file
// limit less what the database, files and logs need), a least body rate, below which a request's
// body is cut with 408, and an idle time after which a connection on which nothing was read or sent
// is closed (a reader that stopped reading an answer, a request the server never finished), so that
// clients sending a byte now and then cannot hold the connections that everyone else needs. At the
// cap a new connection takes the place of the oldest one that is not in a request (idle, or still
// sending its headers); when every one is in a request, the new one is closed at once. One timer
// judges every connection: nothing is armed or re-armed per request, read or write.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { answerClientError } from './errors.ts';

type Limits = Pick<Settings, 'maxConnections' | 'minBodyBytes' | 'minBodyWindowSeconds' | 'idleTimeoutSeconds'>;

/** A request whose body is still to come: it announced one, by length or in chunks. */
function hasBodyToCome(headers: Record<string, string | string[] | undefined>): boolean {
  const length = Number(headers['content-length'] ?? 0);
  return length > 0 || headers['transfer-encoding'] !== undefined;
}

/**
 * An open connection and its last request. One record from its opening to its close: a request
 * only sets two fields, and everything else is worked out by the timer or at the cap.
 */
interface Connection {
  readonly socket: Socket;
  request: IncomingMessage | null;
  response: ServerResponse | null;
  /** The request whose body the timer judges, the socket's bytes read when it last did, and when. */
  judged: IncomingMessage | null;
  seen: number;
  since: number;
  /** Bytes read and sent on (out of this process) when the timer last saw them change, and when. */
  moved: number;
  movedAt: number;
}

/** Bytes read, and bytes sent on to the system: what is still queued here does not count. */
function bytesMoved(socket: Socket): number {
  return socket.bytesRead + (socket.bytesWritten ?? 0) - socket.writableLength;
}

/** In a request from its headers' end until its answer is sent (a later one answers after it). */
function inRequest(c: Connection): boolean {
  const response = c.response;
  return response !== null && !response.writableFinished && !response.destroyed;
}

export function guardConnections(app: FastifyInstance, limits: Limits): void {
  const server = app.server;
  const cap = limits.maxConnections;
  const windowMs = limits.minBodyWindowSeconds * 1000;
  const idleMs = limits.idleTimeoutSeconds * 1000;
  // In the order they were opened: the first idle one found is the oldest.
  const open = new Map<Socket, Connection>();
  let timer: NodeJS.Timeout | null = null;
  // One timer for every connection: a body that is still coming is judged once per window of its
  // own, from the first time the timer sees it.
  const judge = () => {
    const now = Date.now();
    for (const c of open.values()) {
      const moved = bytesMoved(c.socket);
      if (moved !== c.moved) {
        c.moved = moved;
        c.movedAt = now;
      } else if (now - c.movedAt >= idleMs) {
        c.socket.destroy();
        continue;
      }
      const request = c.request;
      if (request === null || request.complete || c.socket.destroyed || !hasBodyToCome(request.headers)) continue;
      const read = c.socket.bytesRead;
      if (c.judged !== request) {
        c.judged = request;
        c.seen = read;
        c.since = now;
        continue;
      }
      if (now - c.since < windowMs) continue;
      if (read - c.seen < limits.minBodyBytes) {
        c.request = null;
        // The body comes too slowly to finish: answered as a time-out, and the connection closed.
        answerClientError(Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), c.socket);
        c.socket.destroySoon();
        continue;
      }
      c.seen = read;
      c.since = now;
    }
    if (open.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
  server.on('connection', (socket: Socket) => {
    if (open.size >= cap) {
      let idle: Connection | undefined;
      for (const c of open.values()) {
        if (!inRequest(c)) {
          idle = c;
          break;
        }
      }
      if (idle === undefined) {
        socket.destroy();
        return;
      }
      open.delete(idle.socket);
      idle.socket.destroy();
    }
    open.set(socket, {
      socket,
      request: null,
      response: null,
      judged: null,
      seen: 0,
      since: 0,
      moved: bytesMoved(socket),
      movedAt: Date.now(),
    });
    socket.once('close', () => open.delete(socket));
    if (timer === null) {
      timer = setInterval(judge, Math.max(50, Math.min(1000, windowMs / 4, idleMs / 4)));
      timer.unref();
    }
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const c = open.get(request.socket);
    if (c === undefined) return;
    c.request = request;
    c.response = response;
  });
  app.addHook('onClose', (_instance, done) => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    open.clear();
    done();
  });
}
