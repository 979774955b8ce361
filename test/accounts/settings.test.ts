// Account settings, the agreement page and sign-out against the real server.
import { describe, expect, it } from 'vitest';
import { accounts } from '../../src/data/catalogue/index.ts';
import { signInCopy } from '../../src/data/store.ts';
import type { WodePage } from '../../src/pages/wode/controller.ts';
import type { YonghuxieyiPage } from '../../src/pages/yonghuxieyi/controller.ts';
import type { ZhanghaoshezhiPage } from '../../src/pages/zhanghaoshezhi/controller.ts';
import { pictureFile } from '../../src/platform/memory/index.ts';
import { HEIC, hugePng, SIGNATURE_ONLY } from '../pictures.ts';
import { addRow } from '../rows.ts';
import { type AccountsApp, accountsApp, sqlOf, useAccountsServer, usersWhere } from './helpers.ts';

const server = useAccountsServer();

let phoneSeq = 0;
const newPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

/** A new phone user signed in on a new device, with the settings screen open over the Mine tab. */
async function openSettings(phone = newPhone()): Promise<{ app: AccountsApp; page: ZhanghaoshezhiPage; id: string }> {
  const app = accountsApp(server);
  await app.carrierFor(phone);
  const wode = app.wode();
  await wode.login();
  wode.shezhi();
  const page = app.top<ZhanghaoshezhiPage>();
  await app.ctx.gateway.settled();
  return { app, page, id: app.ctx.store.read('lanyu_id') };
}

async function own(id: string) {
  return (await usersWhere(server, 'id', Number(id)))[0] as Record<string, unknown>;
}

describe('account settings', () => {
  it('loads the own row with the masked phone', async () => {
    const phone = newPhone();
    const { app, page } = await openSettings(phone);
    expect(app.nav.top?.route).toBe('pages/zhanghaoshezhi');
    expect([page.touxiang, page.nicheng, page.qianming, page.shouji]).toEqual([
      `${server.url}/files/moren.png`,
      '暂未设置',
      '',
      `${phone.slice(5, 8)}****`,
    ]);
    expect(app.platform.feedback.loadingLog.slice(-2)).toEqual(['正在加载...', null]);
  });

  it.each([
    ['an empty nickname', 1, ''],
    ['a nickname with quotes', 1, `a'b"c\\`],
  ] as const)('stores %s as typed, on the server and in the store', async (_name, moshi, text) => {
    const { app, page, id } = await openSettings();
    page.xiugainicheng();
    expect([page.bianji, page.biaoti, page.tishi, page.moshi]).toEqual([true, '修改昵称', '请输入新的昵称', moshi]);
    page.shuru = text;
    await page.queding();
    expect(page.bianji).toBe(false);
    expect((await own(id)).nicheng).toBe(text);
    expect(app.ctx.store.read('lanyu_nicheng')).toBe(text);
    expect(page.nicheng).toBe(text);
    expect(app.platform.feedback.toasts.at(-1)).toBe('修改成功');
  });

  it('sends a changed signature to the server but not to the store', async () => {
    const { app, page, id } = await openSettings();
    const before = app.ctx.store.read('lanyu_qianming');
    page.xiugaiqianming();
    expect([page.biaoti, page.tishi]).toEqual(['修改签名', '请输入新的签名']);
    page.shuru = '新的签名';
    await page.queding();
    expect((await own(id)).qianming).toBe('新的签名');
    expect(page.qianming).toBe('新的签名');
    expect(app.ctx.store.read('lanyu_qianming')).toBe(before);
  });

  it('cancels the editor without a statement', async () => {
    const { app, page } = await openSettings();
    const sent = app.statements().length;
    page.xiugainicheng();
    page.shuru = 'x';
    page.quxiao();
    await app.ctx.gateway.settled();
    expect(page.bianji).toBe(false);
    expect(app.statements()).toHaveLength(sent);
  });

  it('uploads a new avatar and shows it on the Mine header on return', async () => {
    const { app, page, id } = await openSettings();
    app.platform.images.script.answer([{ file: pictureFile('me.png'), width: 1, height: 1 }]);
    await page.genghuantouxiang();
    const name = String((await own(id)).touxiang);
    expect(name).not.toBe('moren.png');
    expect(app.ctx.store.read('lanyu_touxiang')).toBe(name);
    expect(page.touxiang).toBe(`${server.url}/files/${name}`);
    expect(app.platform.feedback.loadingLog).toContain('正在上传...');

    app.nav.navigateBack();
    expect(app.top<WodePage>().touxiang).toBe(`${server.url}/files/${name}`);
  });

  it.each<[string, () => Uint8Array<ArrayBuffer>, string]>([
    ['a picture of 20,000 × 20,000 pixels', () => new Uint8Array(hugePng()), '图片尺寸太大，请换一张较小的图片'],
    ['a HEIC photo', () => new Uint8Array(HEIC), '不支持的图片格式'],
    ['a file that only starts like a PNG', () => new Uint8Array(SIGNATURE_ONLY[0]?.[1] ?? []), '不支持的文件格式'],
  ])('keeps the avatar and says why when %s is refused', async (_case, bytes, text) => {
    const { app, page, id } = await openSettings();
    const before = page.touxiang;
    app.platform.images.script.answer([{ file: pictureFile('me.png', bytes()), width: 1, height: 1 }]);
    await page.genghuantouxiang();
    expect(app.platform.feedback.toasts).toContain(text);
    expect([page.touxiang, (await own(id)).touxiang]).toEqual([before, 'moren.png']);
  });

  it('opens the agreement and the blacklist on top', async () => {
    const { app, page } = await openSettings();
    page.yonghuxieyi();
    expect(app.nav.top?.route).toBe('pages/yonghuxieyi');
    app.nav.navigateBack();
    page.heimingdan();
    expect(app.nav.top?.route).toBe('pages/heimingdan');
  });
});

describe('user agreement', () => {
  it('shows the last of two agreement rows', async () => {
    await server.backend.run('delete from yonghuxieyi');
    await addRow(server, 'yonghuxieyi', { biaoti: '旧协议', neirong: '旧内容' });
    await addRow(server, 'yonghuxieyi', { biaoti: '用户服务协议', neirong: '第一条\n第二条' });
    const app = accountsApp(server);
    app.nav.navigateTo('pages/yonghuxieyi');
    const page = app.top<YonghuxieyiPage>();
    await app.ctx.gateway.settled();
    expect([page.biaoti, page.neirong]).toEqual(['用户服务协议', '第一条\n第二条']);
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null]);
  });
});

describe('sign-out and the next user', () => {
  it("keeps A's id, ends A's session, and a sign-in as B overwrites every copied key", async () => {
    const phoneA = newPhone();
    const app = accountsApp(server);
    // A's row differs from a new row in every copied column.
    await app.carrierFor(phoneA);
    await app.wode().login();
    const idA = app.ctx.store.read('lanyu_id');
    await server.backend.run(
      'update yonghu set qianming = ?, yue = ?, jifen = ?, dingwei = ?, vip = ?, zaixian = ? where id = ?',
      ['A 的签名', '12.50', '300', '杭州市', '2099-01-01', '2020/01/01 00:00:00', Number(idA)],
    );
    // Signed in again, so that the copy holds the arranged values.
    await app.carrierFor(phoneA);
    const wodeA = app.wode();
    app.ctx.store.write('lanyu_denglu', '未登录');
    await wodeA.login();
    const tokenA = app.ctx.store.read('lanyu_token');
    expect(app.ctx.store.read('lanyu_jifen')).toBe('300');

    wodeA.shezhi();
    await app.ctx.gateway.settled();
    await app.top<ZhanghaoshezhiPage>().tuichu();

    const wode = app.top<WodePage>();
    expect(app.nav.top?.route).toBe('pages/wode');
    expect([wode.nicheng, wode.shouji, wode.touxiang]).toEqual(['点击登录', '点击登录', '/static/moren.png']);
    expect(app.ctx.store.read('lanyu_denglu')).toBe('未登录');
    expect(app.ctx.store.read('lanyu_id')).toBe(idA);
    expect(app.ctx.store.read('lanyu_token')).toBe('');
    const withOldToken = await server.sql('main', sqlOf(accounts.gengxinNicheng, { nicheng: '偷改', id: idA }), tokenA);
    expect(withOldToken.body.code).toBe('not_signed_in');
    expect((await own(idA)).nicheng).toBe('暂未设置');

    // Signed out, every gated entry opens the popup again.
    wode.shezhi();
    expect([wode.tanchuang, app.nav.top?.route]).toEqual([true, 'pages/wode']);

    const userB = await app.weixinFor({ nickname: '用户B', account: 'user-b' });
    await wode.weixindenglu();
    const [rowB] = await usersWhere(server, 'weixinid', userB.openId);
    expect(rowB).toBeDefined();
    for (const [key, column] of signInCopy)
      expect([key, app.ctx.store.read(key)]).toEqual([key, String(rowB?.[column])]);
    expect(app.ctx.store.read('lanyu_id')).not.toBe(idA);
  });
});
