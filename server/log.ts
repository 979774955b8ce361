// Logger options: requests are logged by method and path only; headers that carry tokens and every
// request body are redacted, so tokens, phone texts and statement values never reach the log.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** Where log lines go instead of standard output (tests read them). */
export interface LogSink {
  write(line: string): void;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

export function loggerOptions(level: string, sink?: LogSink): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(sink ? { stream: sink } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'headers.authorization', 'body'],
      censor: '[hidden]',
    },
    serializers: {
      req(req: LoggedRequest) {
        // The query part may carry codes handed over by a sign-in page.
        return { method: req.method, path: req.url?.split('?')[0], ip: req.ip };
      },
    },
  };
}

/** At debug and trace every request is logged; above, only the failed and the slow ones. */
export function logsEveryRequest(level: string): boolean {
  return level === 'debug' || level === 'trace';
}

/**
 * One line per failed (status 500 and above at error, other refusals at info) or slow request;
 * the others cost nothing here (their counts are the metrics').
 */
export function logFailedAndSlow(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (status >= 500)
      request.log.error({ reqId: request.id, req: request, status, ms: Math.round(ms) }, 'request failed');
    else if (status >= 400)
      request.log.info({ reqId: request.id, req: request, status, ms: Math.round(ms) }, 'request refused');
    else if (ms >= slowMs)
      request.log.warn({ reqId: request.id, req: request, status, ms: Math.round(ms) }, 'slow request');
    done();
  });
}
