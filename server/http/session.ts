// The session of a request, looked up at most once and only when something asks for it.
import type { FastifyRequest } from 'fastify';
import { Refusal, type Session } from '../policy/types.ts';
import { bearerToken, type SqlSessionStore } from '../session/store.ts';

export class RequestSessions {
  private readonly seen = new WeakMap<FastifyRequest, Promise<Session | null>>();

  constructor(private readonly store: SqlSessionStore) {}

  /** The session, at once when this process saw the token lately, else after a look-up. */
  of(request: FastifyRequest): Session | null | Promise<Session | null> {
    const token = bearerToken(request.headers.authorization);
    if (!token) return null;
    const known = this.store.peek(token);
    if (known) return known;
    let found = this.seen.get(request);
    if (!found) {
      // A database that fails the look-up is a database error, answered as every other one.
      found = this.store.lookup(token).catch((error: unknown) => {
        if (error instanceof Refusal) throw error;
        request.log.error({ code: (error as { code?: unknown } | null)?.code }, 'session look-up failed');
        throw new Refusal('db_error', 'database error');
      });
      this.seen.set(request, found);
    }
    return found;
  }
}
