// One error handler: refusals answer their code and status; the framework's own client errors get
// a stable code; a database failure anywhere is db_error; anything else is a 500 whose inner
// message stays in the log. Failures before a request reaches the framework (broken framing,
// headers or a body that take too long) are answered in the same form on the socket.

import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { refuse } from '../policy/refusal-answer.ts';
import { type ErrorCode, Refusal } from '../policy/types.ts';
import type { Settings } from '../settings.ts';
import type { AnswerHeaders } from './security.ts';

function clientCode(status: number): ErrorCode {
  if (status === 413) return 'body_too_large';
  if (status === 404) return 'not_found';
  if (status === 408) return 'timeout';
  if (status === 429) return 'rate_limited';
  return 'bad_request';
}

/** An error raised by a database driver: a refused statement, or a lost or refused connection. */
function isDatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; sqlState?: unknown; fatal?: unknown; code?: unknown };
  return (
    e.name === 'SqliteError' ||
    typeof e.sqlState === 'string' ||
    e.fatal === true ||
    (typeof e.code === 'string' && e.code.startsWith('SQLITE_'))
  );
}

/** Socket time-outs from the settings: whole request, headers, and a connection that is idle. */
export function connectionLimits(
  settings: Pick<Settings, 'requestTimeoutSeconds' | 'headersTimeoutSeconds' | 'idleTimeoutSeconds'>,
): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const request = settings.requestTimeoutSeconds * 1000;
  const headers = settings.headersTimeoutSeconds * 1000;
  const idle = settings.idleTimeoutSeconds * 1000;
  return {
    requestTimeout: request,
    // The idle time is judged by the connection guard's timer (trickle.ts), not by a timer per
    // connection re-armed at every read and write.
    connectionTimeout: 0,
    keepAliveTimeout: Math.min(idle, 5000),
    http: {
      // Headers may not take longer than the whole request.
      headersTimeout: request > 0 ? Math.min(headers, request) : headers,
      requestTimeout: request,
      // How often the time-outs are checked: a second late at most.
      connectionsCheckingInterval: 1000,
    },
  };
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

/** Answers a connection-level failure with `{error, code}` (when the socket can still take it). */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT') status = 408;
  else if (error.code === 'HPE_HEADER_OVERFLOW') status = 431;
  const code: ErrorCode = status === 408 ? 'timeout' : 'bad_request';
  const body = JSON.stringify({ error: status === 408 ? 'request timed out' : 'malformed request', code });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * `headers`: the not-found answer is JSON whichever route gave up on the path (the built app's files
 * route had set the document's headers), so it takes the JSON set itself.
 */
export function installErrorHandling(app: FastifyInstance, headers: AnswerHeaders): void {
  const documentOnly = Object.keys(headers.document).filter((name) => !(name in headers.json));
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const body = { error: error.message, code: error.code, ...error.extra };
      return refuse(reply, error.status, error.slot === undefined ? body : { ...body, slot: error.slot });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status < 500 && status >= 400) {
      const code = clientCode(status);
      return refuse(reply, status, { error: code.replace(/_/g, ' '), code });
    }
    // The first stack line repeats the message, which may hold what a user sent.
    const frames = (error.stack ?? '').split('\n').slice(1).join('\n');
    request.log.error({ name: error.name, code: error.code, frames }, 'request failed');
    if (isDatabaseError(error)) return refuse(reply, 503, { error: 'database error', code: 'db_error' });
    const code: ErrorCode = 'internal_error';
    return refuse(reply, 500, { error: 'internal error', code });
  });
  app.setNotFoundHandler((_request, reply) => {
    for (const name of documentOnly) reply.removeHeader(name);
    return refuse(reply.headers(headers.json), 404, { error: 'not found', code: 'not_found' });
  });
}
