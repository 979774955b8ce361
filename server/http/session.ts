// The session of a request, looked up at most once and only when something asks for it.
import type { FastifyRequest } from 'fastify';
import type { Session } from '../policy/types.ts';
import { bearerToken } from '../session/store.ts';
import type { SessionStore } from '../session/types.ts';

export class RequestSessions {
  private readonly seen = new WeakMap<FastifyRequest, Promise<Session | null>>();

  constructor(private readonly store: SessionStore) {}

  of(request: FastifyRequest): Promise<Session | null> {
    let found = this.seen.get(request);
    if (!found) {
      const token = bearerToken(request.headers.authorization);
      found = token ? this.store.lookup(token) : Promise.resolve(null);
      this.seen.set(request, found);
    }
    return found;
  }
}
