// One error handler: refusals answer their code and status; the framework's own client errors get
// a stable code; anything else is a 500 whose inner message stays in the log.
import type { FastifyError, FastifyInstance } from 'fastify';
import { type ErrorCode, Refusal } from '../policy/types.ts';

function clientCode(status: number): ErrorCode {
  if (status === 413) return 'body_too_large';
  if (status === 404) return 'not_found';
  if (status === 429) return 'rate_limited';
  return 'bad_request';
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      const body = { error: error.message, code: error.code };
      return reply.code(error.status).send(error.slot === undefined ? body : { ...body, slot: error.slot });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status < 500 && status >= 400) {
      const code = clientCode(status);
      return reply.code(status).send({ error: code.replace(/_/g, ' '), code });
    }
    // The first stack line repeats the message, which may hold what a user sent.
    const frames = (error.stack ?? '').split('\n').slice(1).join('\n');
    request.log.error({ name: error.name, code: error.code, frames }, 'request failed');
    const code: ErrorCode = 'internal_error';
    return reply.code(500).send({ error: 'internal error', code });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found', code: 'not_found' }));
}
