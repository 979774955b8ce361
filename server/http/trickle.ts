// Connections that a client holds without using them: a cap on open connections (the process's file
// limit less what the database, files and logs need) and a least body rate, below which a request's
// body is cut with 408, so that clients sending a byte now and then cannot hold the connections that
// everyone else needs. At the cap a new connection takes the place of the oldest one that is not in
// a request (idle, or still sending its headers); when every one is in a request, the new one is
// closed at once.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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

function capConnections(server: Server, cap: number): void {
  // In the order they were opened: the first idle one found is the oldest.
  const open = new Set<Socket>();
  // Requests under way per open connection; an entry from its opening to its close, so that a
  // request only changes a number.
  const inRequest = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= cap) {
      let idle: Socket | undefined;
      for (const s of open) {
        if (!inRequest.get(s)) {
          idle = s;
          break;
        }
      }
      if (idle === undefined) {
        socket.destroy();
        return;
      }
      open.delete(idle);
      idle.destroy();
    }
    open.add(socket);
    inRequest.set(socket, 0);
    socket.once('close', () => {
      open.delete(socket);
      inRequest.delete(socket);
    });
  });
  // One listener for every response (a response closes once): nothing is made per request.
  function responseClosed(this: ServerResponse): void {
    const socket = this.req.socket;
    const under = inRequest.get(socket);
    // A connection already closed has no entry to keep.
    if (under !== undefined) inRequest.set(socket, Math.max(0, under - 1));
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const under = inRequest.get(socket);
    if (under !== undefined) inRequest.set(socket, under + 1);
    response.on('close', responseClosed);
  });
}

/** A request whose body is still coming, as last judged. */
interface Arriving {
  readonly raw: IncomingMessage;
  readonly socket: Socket;
  /** Bytes read on the socket when it was last judged, and when. */
  seen: number;
  since: number;
}

export function guardConnections(app: FastifyInstance, limits: Limits): void {
  capConnections(app.server, limits.maxConnections);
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
