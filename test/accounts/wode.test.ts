// The Mine screen's header and entries: every gate opens the sign-in popup while signed out.
import { describe, expect, it } from 'vitest';
import type { LoginPage } from '../../src/pages/login/controller.ts';
import type { WodePage } from '../../src/pages/wode/controller.ts';
import { type AccountsApp, accountsApp, useAccountsServer } from './helpers.ts';

const server = useAccountsServer();

type Entry = 'gerenzhuye' | 'kaitonghuiyuan' | 'beiwanglu' | 'jifen' | 'kefu' | 'shezhi';

/**
 * Each pair holds a method of the Mine screen and the route it must open. The signed-out test uses
 * only the method name, while the signed-in test also checks the route.
 */
const entries: readonly [Entry, string][] = [
  ['gerenzhuye', 'pages/gerenzhuye'],
  ['kaitonghuiyuan', 'pages/vip'],
  ['beiwanglu', 'pages/beiwanglu'],
  ['jifen', 'pages/qianbao'],
  ['kefu', 'pages/ZT-chat/ZT-chat'],
  ['shezhi', 'pages/zhanghaoshezhi'],
];

/**
 * Shared by every call in this file so that each sign-in uses a phone number of its own: the first
 * call gives 13600000001, the second 13600000002.
 */
let seq = 0;
/**
 * The carrier is given its number before login() runs, because the sign-in takes the phone number
 * from there.
 */
async function signedIn(): Promise<{ app: AccountsApp; wode: WodePage }> {
  const app = accountsApp(server);
  await app.carrierFor(`1360000${String(++seq).padStart(4, '0')}`);
  const wode = app.wode();
  await wode.login();
  return { app, wode };
}

describe('Mine screen', () => {
  it('invites a sign-in on first start', () => {
    const app = accountsApp(server);
    const wode = app.wode();
    expect([wode.touxiang, wode.nicheng, wode.shouji, wode.tanchuang]).toEqual([
      '/static/moren.png',
      '点击登录',
      '点击登录',
      false,
    ]);
  });

  it.each(entries)('signed out, %s opens the sign-in popup and nothing else', (op) => {
    const app = accountsApp(server);
    const wode = app.wode();
    // A copy, not the live map: compared with the map after the tap, it shows that the gate wrote,
    // changed and removed no key.
    const keys = new Map(app.kv.map);
    wode[op]();
    expect(wode.tanchuang).toBe(true);
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/wode']);
    expect(new Map(app.kv.map)).toEqual(keys);
  });

  it.each(entries)('signed in, %s opens %s on top', async (op, route) => {
    const { app, wode } = await signedIn();
    wode[op]();
    expect(wode.tanchuang).toBe(false);
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/wode', route]);
  });

  it('hands over the own id for the homepage and the customer-service account for the chat', async () => {
    const { app, wode } = await signedIn();
    wode.gerenzhuye();
    // The id is handed out at sign-in, so the test compares two store keys instead of expecting a
    // fixed number.
    expect(app.ctx.store.read('lanyu_gerenid')).toBe(app.ctx.store.read('lanyu_id'));
    // Back to the Mine screen first, so that the chat is opened from there and not from on top of
    // the homepage.
    app.nav.navigateBack();
    wode.kefu();
    const s = app.ctx.store;
    expect([
      s.read('lanwen_liaotianid'),
      s.read('lanwen_liaotiantouxiang'),
      s.read('lanwen_liaotiannicheng'),
      s.read('lanwen_liaotianleixing'),
    ]).toEqual(['1', 'moren.png', '官方客服', '1']);
  });

  it('signed in, the header opens nothing and the header follows the store on every show', async () => {
    const { app, wode } = await signedIn();
    wode.xuanzelogin();
    expect(wode.tanchuang).toBe(false);
    app.ctx.store.write('lanyu_nicheng', '新名字');
    app.ctx.store.write('lanyu_touxiang', 'new.png');
    // Opening the settings and going back makes the Mine screen show again. The two store writes
    // above don't touch the controller, so the new name and picture can only come from that
    // reread, which also turns the bare file name into a full address.
    wode.shezhi();
    app.nav.navigateBack();
    expect([wode.nicheng, wode.touxiang]).toEqual(['新名字', `${server.url}/files/new.png`]);
  });
});

describe('sample sign-in page', () => {
  it('flips its toggle and starts the carrier sign-in with the box ticked, storing nothing', async () => {
    const app = accountsApp(server);
    await app.carrierFor('13500000001');
    app.nav.navigateTo('pages/login');
    const page = app.top<LoginPage>();
    // An odd number of flips leaves the box opposite to how it began: off, on, off, on.
    page.qiehuan();
    page.qiehuan();
    page.qiehuan();
    expect(page.xuanzhong).toBe(true);
    // Taken after the page is open and the box is ticked, so the comparison below covers login()
    // alone.
    const before = new Map(app.kv.map);
    await page.login();
    const [style] = app.platform.signIn.carrier.calls;
    expect(style?.terms).toMatchObject({ checked: true, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' });
    expect(style?.signInTitle).toBe('本机号码一键登录');
    expect(new Map(app.kv.map)).toEqual(before);
    expect(app.statements()).toEqual([]);
  });
});
