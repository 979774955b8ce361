// A link that needs a session, opened signed out: Mine's sign-in comes first, and signing in opens
// the linked screen over the home tab; giving the sign-in up forgets it — against the real server.
import { describe, expect, it } from 'vitest';
import type { WodePage } from '../../src/pages/wode/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import { accountsApp, useAccountsServer } from '../accounts/helpers.ts';
import { addRow } from '../rows.ts';

const server = useAccountsServer();

describe('a chat link opened signed out', () => {
  it.each([
    ['signs in, then opens the chat over home', true],
    ['closes the sign-in, and a later sign-in opens nothing', false],
  ])('%s', async (_case, straightAway) => {
    const phone = straightAway ? '1380000' : '1380001';
    const partner = await addRow(server, 'yonghu', { touxiang: 'p.png', nicheng: '链接那头', shouji: `${phone}1111` });
    const app = accountsApp(server);
    const address = `pages/ZT-chat/ZT-chat?with=${partner}&type=1`;
    app.nav.start(address, true);
    const wode = app.top<WodePage>();
    expect(app.nav.top?.route).toBe('pages/wode');
    expect(wode.tanchuang).toBe(true);
    await app.carrierFor(`${phone}2222`);
    if (!straightAway) wode.guanbitanchuang();
    await wode.login();
    await app.ctx.gateway.settled();
    if (straightAway) {
      expect(app.nav.stack.map((e) => e.url)).toEqual(['pages/index', address]);
      expect(app.top<ZtChatPage>().missing).toBe(false);
    } else {
      expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/wode']);
    }
  });
});
