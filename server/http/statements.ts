// The two statement endpoints: the form field `sql` goes through the firewall, and the answer is
// `{"data": rows}`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../../src/data/catalogue/define.ts';
import { isPending, type Row, SerializedRows } from '../db/backend.ts';
import type { StatementRunner } from '../firewall/execute.ts';
import { bodyHash, REPLAY_KEY, type ReplayKey } from '../firewall/replays.ts';
import { Refusal } from '../policy/types.ts';
import { jsonAnswer } from './compression.ts';
import { ANSWERS_JSON } from './security.ts';
import type { RequestSessions } from './session.ts';

const STATEMENT_PATHS: Readonly<Record<Endpoint, string>> = { main: '/api/index/', second: '/sql.php' };

export function statementRoutes(
  app: FastifyInstance,
  deps: { runner: StatementRunner; sessions: RequestSessions; maxBodyBytes: number },
): void {
  for (const endpoint of ['main', 'second'] as const) {
    app.post(
      STATEMENT_PATHS[endpoint],
      { ...ANSWERS_JSON, bodyLimit: deps.maxBodyBytes },
      // Not async: a read answered at once goes out without a promise (Fastify sends a returned value).
      (request: FastifyRequest, reply: FastifyReply) => {
        const text = (request.body as Record<string, unknown> | null | undefined)?.sql;
        if (typeof text !== 'string') throw new Refusal('bad_request', 'the form field sql is missing');
        const rows = deps.runner.run(
          endpoint,
          text,
          () => deps.sessions.of(request),
          replayKey(request, endpoint, text),
        );
        return isPending(rows) ? rows.then((got) => answer(got, request, reply)) : answer(rows, request, reply);
      },
    );
  }
}

/** The answer's body: rows serialised where they were read are sent as they are. */
function answer(rows: Row[] | SerializedRows, request: FastifyRequest, reply: FastifyReply) {
  const json = rows instanceof SerializedRows ? `{"data":${rows.json}}` : JSON.stringify({ data: rows });
  return jsonAnswer(request, reply, json);
}

/** The request's `Idempotency-Key`, bound to the body it came with. */
function replayKey(request: FastifyRequest, endpoint: Endpoint, text: string): ReplayKey | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !REPLAY_KEY.test(key)) throw new Refusal('bad_request', 'bad idempotency key');
  return { key, bodyHash: bodyHash(endpoint, text) };
}
