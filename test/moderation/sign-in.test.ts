// A suspended user signing in again, by the carrier or by WeChat: the server issues no session and
// the Mine screen says "账号已被封禁" with the end, leaving the device signed out.
import { describe, expect, it } from 'vitest';
import { suspendedText } from '../../src/app/session-end.ts';
import { type AccountsApp, accountsApp, useAccountsServer } from '../accounts/helpers.ts';
import { operatorOf } from './fixture.ts';

const server = useAccountsServer();
let accounts = 0;

const roads: readonly [string, (app: AccountsApp, who: string) => Promise<void>][] = [
  [
    'the carrier',
    async (app, who) => {
      await app.carrierFor(who);
      await app.wode().login();
    },
  ],
  [
    'WeChat',
    async (app, who) => {
      await app.weixinFor({ nickname: '被封的人', account: who });
      await app.wode().weixindenglu();
    },
  ],
];

describe('signing in while suspended', () => {
  it.each(roads)('by %s is refused with the end of the suspension', async (_road, signIn) => {
    accounts++;
    const who = `1370000${String(accounts).padStart(4, '0')}`;
    const first = accountsApp(server);
    await signIn(first, who);
    await first.ctx.gateway.settled();
    const userId = Number(first.ctx.store.read('lanyu_id'));
    expect(userId).toBeGreaterThan(0);
    const endsAt = Date.now() + 3 * 24 * 60 * 60 * 1000;
    await operatorOf(server).suspend('值班员', { userId, endsAt, removePosts: false, reason: '骚扰' });

    const again = accountsApp(server);
    await signIn(again, who);
    await again.ctx.gateway.settled();
    expect(again.platform.feedback.toasts).toEqual([suspendedText(endsAt)]);
    expect([again.ctx.store.read('lanyu_denglu'), again.ctx.store.read('lanyu_token')]).toEqual(['', '']);
    expect(again.platform.feedback.loading).toBeNull();
  });
});
