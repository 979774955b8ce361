// GET /events: the push channel of a signed-in session as Server-Sent Events. The bearer token
// comes in the Authorization header (the app reads the stream with fetch), never in the URL. The
// stream carries nudges only; a comment line every heartbeat keeps proxies from closing it and
// finds streams whose session has ended.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../policy/refusal-answer.ts';
import { Refusal } from '../policy/types.ts';
import type { PushEvent, PushHub } from '../push/hub.ts';
import { bearerToken, hashToken, type SqlSessionStore } from '../session/store.ts';
import { ANSWERS_JSON } from './security.ts';

const EVENTS_PATH = '/events';

interface EventsDeps {
  readonly hub: PushHub;
  readonly sessions: SqlSessionStore;
  /** Milliseconds between heartbeats. */
  readonly heartbeatMs: number;
}

function frame(event: PushEvent): string {
  const data = JSON.stringify(event.with === undefined ? { kind: event.kind } : { kind: event.kind, with: event.with });
  return `id: ${event.id}\nevent: nudge\ndata: ${data}\n\n`;
}

/** The client's last event id, when it is one this server could have sent. */
function lastEventId(request: FastifyRequest): string | null {
  const v = request.headers['last-event-id'];
  return typeof v === 'string' && /^[0-9a-f]{1,32}\.\d{1,15}$/.test(v) ? v : null;
}

/** Seconds a client refused for a full server waits before it tries again. */
const FULL_RETRY_SECONDS = 30;

export function eventsRoute(app: FastifyInstance, deps: EventsDeps): void {
  // A HEAD asks whether the channel would open, and is answered at once: no stream is opened.
  app.head(EVENTS_PATH, ANSWERS_JSON, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? await deps.sessions.lookup(token) : null;
    if (!token || !session || session.userId === null) return reply.code(401).send();
    if (deps.hub.full) return reply.code(503).header('retry-after', String(FULL_RETRY_SECONDS)).send();
    return reply.code(200).type('text/event-stream; charset=utf-8').send();
  });
  app.get(EVENTS_PATH, { ...ANSWERS_JSON, exposeHeadRoute: false }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? await deps.sessions.lookup(token) : null;
    if (!token || !session || session.userId === null) {
      return refuse(reply, 401, { error: 'sign in first', code: 'not_signed_in' });
    }
    // Past the streams this process takes, the app polls as it does while the channel is down.
    if (deps.hub.full) {
      reply.header('retry-after', String(FULL_RETRY_SECONDS));
      throw new Refusal('busy', 'too many push streams; try again later');
    }
    const userId = session.userId;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // A reconnecting client waits this long at least.
    res.write('retry: 2000\n\n');
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      clearInterval(beat);
      detach();
      res.end();
    };
    const detach = deps.hub.attach(
      userId,
      {
        sessionKey: hashToken(token),
        send: (event) => {
          if (open) res.write(frame(event));
        },
        close: end,
      },
      lastEventId(request),
    );
    const beat = setInterval(() => {
      // The session is checked again on every beat: a sign-out ends the stream within one.
      deps.sessions
        .lookup(token)
        .then((still) => (still?.userId === userId ? open && res.write(': beat\n\n') : end()), end);
    }, deps.heartbeatMs);
    request.raw.on('close', end);
    res.on('error', end);
  });
}
