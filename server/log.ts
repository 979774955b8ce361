// Logger options: requests are logged by method and path only; headers that carry tokens and every
// request body are redacted, so tokens, phone texts and statement values never reach the log.
import type { FastifyServerOptions } from 'fastify';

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
