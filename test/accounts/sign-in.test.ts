// Sign-in from the Mine screen against the real server: registration on the first sign-in, the
// local copy, the header, and every road that must end with nobody signed in.
import { describe, expect, it } from 'vitest';
import { AUTH_PAGE } from '../../src/app/auth-page.ts';
import { shijiandaowenben } from '../../src/app/time.ts';
import { accounts } from '../../src/data/catalogue/index.ts';
import { signInCopy } from '../../src/data/store.ts';
import { accountsApp, sqlOf, useAccountsServer, usersWhere } from './helpers.ts';

const server = useAccountsServer();

let phoneSeq = 0;
const newPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;

describe('carrier one-click sign-in', () => {
  it('registers a new phone once with the phone defaults and signs in as that row', async () => {
    const app = accountsApp(server);
    const phone = newPhone();
    await app.carrierFor(phone);
    const wode = app.wode();
    wode.xuanzelogin();
    expect(wode.tanchuang).toBe(true);

    await wode.login();

    const rows = await usersWhere(server, 'shouji', phone);
    expect(rows).toHaveLength(1);
    const row = rows[0] as Record<string, unknown>;
    expect({ ...row, id: undefined }).toMatchObject({
      touxiang: 'moren.png',
      nicheng: '暂未设置',
      shouji: phone,
      qianming: '',
      yue: '0',
      jifen: '0',
      dingwei: '',
      zaixian: shijiandaowenben(app.platform.clock.now()),
      vip: '',
    });
    expect(app.platform.feedback.toasts).toEqual(['登录成功']);
    expect(app.platform.feedback.loadingLog).toEqual(['正在读取...', null]);
    expect(app.platform.signIn.carrier.calls).toEqual([AUTH_PAGE]);
    expect(app.platform.signIn.authPageClosed).toBe(1);
    expect(wode.tanchuang).toBe(false);

    // The copy: ten keys from the row, then the flag, with the session token in place before any statement.
    for (const [key, column] of signInCopy) expect(app.ctx.store.read(key)).toBe(String(row[column]));
    const copied = app.kv.writes.filter((k) => k.startsWith('lanyu_') && k !== 'lanyu_token');
    expect(copied).toEqual([...signInCopy.map(([k]) => k), 'lanyu_denglu']);
    expect(app.ctx.store.read('lanyu_denglu')).toBe('已登录');
    const firstStatement = app.platform.http.sent[0];
    expect(firstStatement?.headers?.authorization).toBe(`Bearer ${app.ctx.store.read('lanyu_token')}`);
    expect(app.ctx.store.read('lanyu_token')).not.toBe('');

    expect([wode.touxiang, wode.nicheng, wode.shouji]).toEqual([
      `${server.url}/files/moren.png`,
      '暂未设置',
      `${phone.slice(5, 8)}****`,
    ]);
  });

  it('signs a known phone in without inserting a row', async () => {
    const phone = newPhone();
    const first = accountsApp(server);
    await first.carrierFor(phone);
    await first.wode().login();
    const [before] = await usersWhere(server, 'shouji', phone);

    const again = accountsApp(server);
    await again.carrierFor(phone);
    await again.wode().login();

    expect(await usersWhere(server, 'shouji', phone)).toHaveLength(1);
    expect(again.statements().some((s) => /^\s*insert/i.test(s))).toBe(false);
    expect(again.ctx.store.read('lanyu_id')).toBe(String(before?.id));
    expect(again.platform.feedback.toasts).toEqual(['登录成功']);
  });

  it.each([
    ['an empty message', { message: '', token: 'x' }],
    ['no message', {}],
    ['a failed call', null],
  ])('with %s from the cloud function nobody is signed in and no statement is sent', async (_name, result) => {
    const app = accountsApp(server, { cloud: 'memory' });
    app.platform.signIn.carrier.answer({ ok: true, accessToken: 't', openid: 'o' });
    app.platform.cloud.script.answer(result);
    const wode = app.wode();
    await wode.login();
    await app.ctx.gateway.settled();

    expect(app.platform.cloud.script.calls).toEqual([{ access_token: 't', openid: 'o' }]);
    expect(app.statements()).toEqual([]);
    expect(app.ctx.store.read('lanyu_denglu')).toBe('');
    expect(app.platform.signIn.authPageClosed).toBe(1);
    expect(app.platform.feedback.loading).toBeNull();
    expect(app.platform.feedback.toasts).toEqual([]);
    expect(wode.nicheng).toBe('点击登录');
  });

  it('shows the code and then the message of a failed carrier sign-in, and leaves the page open', async () => {
    const app = accountsApp(server, { cloud: 'memory' });
    app.platform.signIn.carrier.answer({ ok: false, code: '30005', message: '请先阅读并同意用户服务协议' });
    await app.wode().login();
    expect(app.platform.feedback.toasts).toEqual(['30005', '请先阅读并同意用户服务协议']);
    expect(app.platform.feedback.loading).toBeNull();
    expect(app.platform.cloud.script.calls).toEqual([]);
    expect(app.platform.signIn.authPageClosed).toBe(0);
  });

  it.each([
    ['no provider', []],
    ['WeChat listed first', ['weixin', 'carrier']],
  ])('with %s the road ends at once with the indicator hidden', async (_name, providers) => {
    const app = accountsApp(server, { cloud: 'memory' });
    app.platform.signIn.providerList.answer(providers);
    await app.wode().login();
    expect(app.platform.feedback.loadingLog).toEqual(['正在读取...', null]);
    expect(app.platform.signIn.carrier.calls).toEqual([]);
  });

  it('only closes the popup while signed in', async () => {
    const app = accountsApp(server);
    await app.carrierFor(newPhone());
    const wode = app.wode();
    await wode.login();
    wode.tanchuang = true;
    await wode.login();
    expect(wode.tanchuang).toBe(false);
    expect(app.platform.signIn.carrier.calls).toHaveLength(1);
    expect(app.platform.feedback.loadingLog).toEqual(['正在读取...', null]);
  });
});

describe('WeChat sign-in', () => {
  it('registers with the re-uploaded avatar, keeps a nickname with quotes unchanged and shows no indicator', async () => {
    const nickname = `岚'屿" \\ 小'`;
    const app = accountsApp(server);
    const user = await app.weixinFor({ nickname, account: 'quote-account', avatar: 2 });
    const wode = app.wode();
    await wode.weixindenglu();

    const rows = await usersWhere(server, 'weixinid', user.openId);
    expect(rows).toHaveLength(1);
    const row = rows[0] as Record<string, unknown>;
    expect(row).toMatchObject({ nicheng: nickname, shouji: '', yue: '0', jifen: '0', vip: '', qianming: '' });
    expect(row.touxiang).not.toBe('moren.png');
    const avatar = await fetch(`${server.url}/files/${String(row.touxiang)}`);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);

    expect(app.ctx.store.read('lanyu_nicheng')).toBe(nickname);
    expect([wode.nicheng, wode.shouji, wode.touxiang]).toEqual([
      nickname,
      '',
      `${server.url}/files/${String(row.touxiang)}`,
    ]);
    expect(app.platform.feedback.loadingLog).toEqual([]);
    expect(app.platform.feedback.toasts).toEqual(['登录成功']);

    // Shown again, the empty phone text of a WeChat account is masked like any other.
    wode.onShow();
    expect(wode.shouji).toBe('****');
  });

  it('signs a known WeChat account in without a download or an insert', async () => {
    const first = accountsApp(server);
    await first.weixinFor({ nickname: '老用户', account: 'known-account' });
    await first.wode().weixindenglu();

    const again = accountsApp(server);
    await again.weixinFor({ nickname: '改了名', account: 'known-account' });
    await again.wode().weixindenglu();
    expect(again.platform.http.downloads).toEqual([]);
    expect(again.statements().some((s) => /^\s*insert/i.test(s))).toBe(false);
    expect(again.ctx.store.read('lanyu_nicheng')).toBe('老用户');
  });

  it('ends silently when the avatar download does not answer 200', async () => {
    const app = accountsApp(server);
    const user = await app.weixinFor({ nickname: '无头像', account: 'no-avatar' });
    app.platform.signIn.weixinUser.answer({ ...user, avatarUrl: `${server.url}/standin/weixin/avatar/99.png` });
    const wode = app.wode();
    await wode.weixindenglu();

    expect(app.platform.http.downloads).toHaveLength(1);
    expect(app.platform.http.sent.some((r) => r.url.endsWith('/upload.php'))).toBe(false);
    expect(await usersWhere(server, 'weixinid', user.openId)).toHaveLength(0);
    expect(app.ctx.store.read('lanyu_denglu')).toBe('');
    expect(app.platform.feedback.toasts).toEqual([]);
    expect(wode.nicheng).toBe('点击登录');
    // The failed road leaves no live session behind.
    expect(app.ctx.store.read('lanyu_token')).toBe('');
    const lookup = await server.sql('main', sqlOf(accounts.yonghuByWeixinid, { weixinid: user.openId }), user.token);
    expect(lookup.body.code).toBe('not_signed_in');
  });

  it.each([
    ['no "weixin" provider', (a: ReturnType<typeof accountsApp>) => a.platform.signIn.providerList.answer(['carrier'])],
    ['a failed WeChat sign-in', (a: ReturnType<typeof accountsApp>) => a.platform.signIn.weixin.answer(false)],
    [
      'an empty open id',
      (a: ReturnType<typeof accountsApp>) => {
        a.platform.signIn.weixin.answer(true);
        a.platform.signIn.weixinUser.answer({
          openId: '',
          nickName: 'x',
          avatarUrl: `${server.url}/standin/weixin/avatar/1.png`,
        });
      },
    ],
  ])('ends silently with %s', async (_name, arrange) => {
    const app = accountsApp(server);
    arrange(app);
    await app.wode().weixindenglu();
    expect(app.statements()).toEqual([]);
    expect(app.platform.http.downloads).toEqual([]);
    expect(app.ctx.store.read('lanyu_denglu')).toBe('');
    expect(app.platform.feedback.toasts).toEqual([]);
  });
});
