// Wallet and withdrawal against the real server.
import { describe, expect, it } from 'vitest';
import type { QianbaoPage } from '../../src/pages/qianbao/controller.ts';
import type { TixianPage } from '../../src/pages/tixian/controller.ts';
import { deviceFor, open } from '../posts/details-fixture.ts';
import { useTestServer } from '../use-server.ts';
import { addLedger, addMoneyUser, ledgerOf, userRow } from './fixture.ts';

/**
 * Users and ledger entries are written straight into the database, then read back through the
 * wallet screen and, for withdrawals, the screen it opens. The wallet tests check what is shown
 * and that switching lists costs no request. The withdrawal tests go through the wallet on
 * purpose, because a filed request has to return to that same wallet and refresh it. Refusals are
 * checked for both sides: those made on the device send nothing, and the one made by the server
 * leaves balance, ledger and request table alone.
 */
const server = useTestServer();

describe('wallet', () => {
  it('shows balance and points as stored, keeps them in the store, and splits the ledger by source', async () => {
    // The two values differ in their decimals, so a trip through a number would show: '100.50'
    // would turn into 100.5.
    const me = await addMoneyUser(server, '钱包主', { yue: '25.0', jifen: '100.50' });
    const other = await addMoneyUser(server, '旁人');
    await addLedger(server, me, '收到打赏', '+5', '2026/12/01 10:00:00');
    await addLedger(server, me, '申请提现', '-3', '2026/12/02 10:00:00');
    await addLedger(server, me, '打赏作者', '-1.50', '2026/12/03 10:00:00');
    // This entry has the same source as one of the user's own, so only a filter by user keeps it
    // out of zhangdan2.
    await addLedger(server, other, '申请提现', '-9', '2026/12/04 10:00:00');
    const app = await deviceFor(server, me);
    const page = await open<QianbaoPage>(app, 'pages/qianbao');
    expect([page.yue, page.jifen]).toEqual(['25.0', '100.50']);
    expect([app.ctx.store.read('lanyu_yue'), app.ctx.store.read('lanyu_jifen')]).toEqual(['25.0', '100.50']);
    // The entries were added oldest first and come back newest first. Everything but the
    // withdrawal belongs here, whether the amount is positive or negative.
    expect(page.zhangdan).toEqual([
      { shijian: '2026/12/03 10:00:00', laiyuan: '打赏作者', jine: '-1.50' },
      { shijian: '2026/12/01 10:00:00', laiyuan: '收到打赏', jine: '+5' },
    ]);
    expect(page.zhangdan2).toEqual([{ shijian: '2026/12/02 10:00:00', laiyuan: '申请提现', jine: '-3' }]);
    expect(page.liebiao).toBe('zhangdan');
    const sent = app.platform.http.sent.length;
    // Both lists are already loaded, so switching changes liebiao and leaves the request count
    // alone.
    page.qiehuan('zhangdan2');
    expect([page.liebiao, app.platform.http.sent.length]).toEqual(['zhangdan2', sent]);
  });

  it('a user without entries has both lists empty', async () => {
    const app = await deviceFor(server, await addMoneyUser(server, '空钱包'));
    const page = await open<QianbaoPage>(app, 'pages/qianbao');
    expect([page.zhangdan, page.zhangdan2, page.yue, page.jifen]).toEqual([[], [], '0', '0']);
  });

  it('"充值" opens the purchase of goods', async () => {
    const app = await deviceFor(server, await addMoneyUser(server, '充值者'));
    const page = await open<QianbaoPage>(app, 'pages/qianbao');
    // Set to '1' beforehand, so the '0' read below can only have been written on the way to the
    // purchase screen.
    app.ctx.store.write('lanyu_kaitonghuiyuan', '1');
    page.chongzhi();
    expect([app.nav.top?.route, app.ctx.store.read('lanyu_kaitonghuiyuan')]).toEqual(['pages/goumai', '0']);
    // Lets the requests of the newly opened screen finish inside this test.
    await app.ctx.gateway.settled();
  });
});

describe('withdrawal', () => {
  // Opens the withdrawal screen by way of the wallet, which leaves the wallet beneath it on the
  // stack. Both controllers are returned, so a test can see whether the wallet is refreshed on
  // return.
  async function withdrawalScreen(yue: string) {
    const me = await addMoneyUser(server, `提现者${yue}`, { yue });
    const app = await deviceFor(server, me);
    const wallet = await open<QianbaoPage>(app, 'pages/qianbao');
    wallet.tixian();
    await app.ctx.gateway.settled();
    // The cast checks nothing at run time. If the wallet had not navigated, this would be the
    // wallet's own controller.
    const page = app.nav.top?.controller as TixianPage;
    return { me, app, wallet, page };
  }

  it('files the request: balance, ledger and request row, and the wallet lists it once on return', async () => {
    const { me, app, wallet, page } = await withdrawalScreen('25.0');
    expect(page.tishi).toBe('您最多可以提现25.0元');
    // The apostrophe would end a quoted SQL text early if the name were pasted in as it is. It has
    // to arrive in the request row unchanged.
    Object.assign(page, { xingming: "O'Brien 张", zhanghao: 'a@b.cn', jine: '5' });
    await page.tixian();
    await app.ctx.gateway.settled();
    // Compared by identity: the user is back on the very wallet they left, not on a new one of the
    // same route.
    expect(app.nav.top?.controller).toBe(wallet);
    // Success shows no toast here, unlike a tip; the return to the wallet is the only sign.
    expect(app.platform.feedback.toasts).toEqual([]);
    expect(app.platform.feedback.loadingLog).toEqual(['正在处理...', null]);
    expect((await userRow(server, me)).yue).toBe('20.0');
    expect(await ledgerOf(server, me)).toEqual([['申请提现', '-5']]);
    // Looked up by account, so each test that checks this table needs an account text of its own.
    const requests = await server.backend.all(
      'select xingming, zhanghao, jine, zhuangtai from tixian where zhanghao = ?',
      ['a@b.cn'],
    );
    expect(requests).toEqual([{ xingming: "O'Brien 张", zhanghao: 'a@b.cn', jine: '5', zhuangtai: '0' }]);
    expect([wallet.yue, app.ctx.store.read('lanyu_yue')]).toEqual(['20.0', '20.0']);
    // The list holds one entry, so the refresh on return did not add it twice.
    expect(wallet.zhangdan2.map((e) => e.jine)).toEqual(['-5']);
  });

  it('allows the whole balance and leaves 0.0', async () => {
    const { me, app, page } = await withdrawalScreen('12.5');
    // The amount equals the balance: 12.5 - 12.5 leaves 0.0, which shows the limit itself is
    // allowed.
    Object.assign(page, { xingming: '李', zhanghao: '13800000000', jine: '12.5' });
    await page.tixian();
    await app.ctx.gateway.settled();
    expect((await userRow(server, me)).yue).toBe('0.0');
  });

  // 25.01 is one hundredth over the default balance of 25.0. '5元' starts with a digit, so a parser
  // that stops at the first odd character would accept it as 5.
  it.each([
    ['name missing', { xingming: '', zhanghao: 'x', jine: '1' }, '您有信息未填写'],
    ['account missing', { xingming: 'x', zhanghao: '', jine: '1' }, '您有信息未填写'],
    ['amount missing', { xingming: 'x', zhanghao: 'x', jine: '' }, '您有信息未填写'],
    ['above the balance', { xingming: 'x', zhanghao: 'x', jine: '25.01' }, '您的余额不足'],
    ['not a number', { xingming: 'x', zhanghao: 'x', jine: '5元' }, '请输入正确的金额'],
    ['below zero', { xingming: 'x', zhanghao: 'x', jine: '-5' }, '请输入正确的金额'],
    // Plenty of balance: what is wrong is the amount, never a shortfall.
    [
      'above the largest amount, with 2,000,000 available',
      { xingming: 'x', zhanghao: 'x', jine: '1500000' },
      '请输入正确的金额',
      '2000000.0',
    ],
  ])('%s: a toast and nothing sent', async (_, fields, toast, balance = '25.0') => {
    const { me, app, page } = await withdrawalScreen(balance);
    const sent = app.platform.http.sent.length;
    Object.assign(page, fields);
    await page.tixian();
    expect(app.platform.feedback.toasts).toEqual([toast]);
    expect(app.platform.http.sent.length).toBe(sent);
    expect(app.nav.top?.route).toBe('pages/tixian');
    // The balance is compared as text, so even a rewrite of the same value in another form would
    // fail.
    expect((await userRow(server, me)).yue).toBe(balance);
  });

  it('a balance spent since the screen read it: refused whole, not reported as done', async () => {
    const { me, app, page } = await withdrawalScreen('25.0');
    // The page still believes in 25.0, so 5 passes on the device and the refusal has to come from
    // the server, which has 3.0.
    await server.backend.run('update yonghu set yue = ? where id = ?', ['3.0', Number(me.id)]);
    Object.assign(page, { xingming: '王', zhanghao: 'w@x.cn', jine: '5' });
    await page.tixian();
    await app.ctx.gateway.settled();
    expect(app.nav.top?.route).toBe('pages/tixian');
    expect(app.platform.feedback.toasts).toEqual(['您的余额不足']);
    expect(app.platform.feedback.loading).toBeNull();
    expect((await userRow(server, me)).yue).toBe('3.0');
    expect(await ledgerOf(server, me)).toEqual([]);
    // Balance, ledger and request row are checked one by one, since a withdrawal stopped halfway
    // could leave just one of them changed.
    expect(await server.backend.all('select id from tixian where zhanghao = ?', ['w@x.cn'])).toEqual([]);
    // The hint is rebuilt from the server's figure, so the user sees the limit that now applies.
    expect(page.tishi).toBe('您最多可以提现3.0元');
  });
});
