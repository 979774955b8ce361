// Sign-out: the flag turns to "未登录" and every other copied key keeps the last user's values;
// the device also drops its session token and asks the server to end that session, so a
// signed-out device holds no live session.

import { revokeSession, type SessionContext } from '../../app/session.ts';
import { signOut } from '../../data/store.ts';

/** Resolves when the server answered the revocation, or it could not be reached. */
export function tuichudenglu(ctx: SessionContext): Promise<void> {
  const token = ctx.store.read('lanyu_token');
  signOut(ctx.store);
  return revokeSession(ctx, token);
}
