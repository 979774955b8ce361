// The device's session with the server: the token that sign-in puts in `lanyu_token`, and its
// revocation when the device gives it up.

import { FILE_TIMEOUT_MS } from '../data/gateway.ts';
import type { AppContext } from './context.ts';

export type SessionContext = Pick<AppContext, 'store' | 'http' | 'clock' | 'settings'>;

/** Asks the server to end a session; resolves when it answered or could not be reached. */
export function revokeSession(ctx: SessionContext, token: string): Promise<void> {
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
