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
  const inRequest = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= cap) {
      let idle: Socket | undefined;
      for (const s of open) {
        if (!inRequest.has(s)) {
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
    socket.once('close', () => {
      open.delete(socket);
      inRequest.delete(socket);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    inRequest.set(socket, (inRequest.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inRequest.get(socket) ?? 1) - 1;
      if (left > 0) inRequest.set(socket, left);
      else inRequest.delete(socket);
    });
  });
}

export function guardConnections(app: FastifyInstance, limits: Limits): void {
  capConnections(app.server, limits.maxConnections);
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
