// Sessions: random bearer tokens, stored hashed, with an expiry, each for one verified identity.
import type { Session } from '../policy/types.ts';

export interface SessionStore {
  /** Issues a fresh token for a verified identity; the user id is looked up from `yonghu`. */
  issue(identity: Session['identity']): Promise<string>;
  /** The live session of a token, or null when unknown, revoked or expired. */
  lookup(token: string): Promise<Session | null>;
  /** Ends the session of a token; unknown tokens are ignored. */
  revoke(token: string): Promise<void>;
  /** Binds every live session of an identity to the user row just registered for it. */
  bindUser(identity: Session['identity'], userId: number): Promise<void>;
}
