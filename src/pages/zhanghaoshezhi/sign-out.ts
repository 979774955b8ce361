// Sign-out: the flag turns to "未登录" and every other copied key keeps the last user's values;
// the device also drops its session token and asks the server to end that session, so a
// signed-out device holds no live session.
import type { AppContext } from '../../app/context.ts';
import { FILE_TIMEOUT_MS } from '../../data/gateway.ts';
import { signOut } from '../../data/store.ts';

/** Resolves when the server answered the revocation, or it could not be reached. */
export function tuichudenglu(ctx: Pick<AppContext, 'store' | 'http' | 'clock' | 'settings'>): Promise<void> {
  const token = ctx.store.read('lanyu_token');
  signOut(ctx.store);
  if (token === '') return Promise.resolve();
  const ctl = new AbortController();
  const timer = ctx.clock.setTimeout(() => ctl.abort(), FILE_TIMEOUT_MS);
  return ctx.http
    .request({
      method: 'POST',
      url: `${ctx.settings.serverBase}/cloud/signout`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
      signal: ctl.signal,
    })
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => ctx.clock.clearTimeout(timer));
}
