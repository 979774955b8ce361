// Membership centre and purchase against the real server and its stand-in payment aggregator:
// the bill is created there, the payer's answer goes to the stand-in's completion, and the
// server credits the bill on the aggregator's signed notification.
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/app/context.ts';
import type { Navigator } from '../../src/app/navigator.ts';
import { SIGNED_IN, type StoreKey } from '../../src/data/store.ts';
import type { GoumaiPage } from '../../src/pages/goumai/controller.ts';
import type { QianbaoPage } from '../../src/pages/qianbao/controller.ts';
import type { VipPage } from '../../src/pages/vip/controller.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory/index.ts';
import { createStandinPayment, type PaymentView } from '../../src/platform/web/payment-standin.ts';
import { wireApp } from '../app-kit.ts';
import type { WorldUser } from '../posts/details-fixture.ts';
import { useTestServer } from '../use-server.ts';
import { addMoneyUser, ledgerOf, userRow } from './fixture.ts';

/**
 * Registered at file level, so one server serves both describe blocks. Its getters throw until
 * beforeAll has run, which is why `server.url` is read inside device() and not here. The tests
 * share its database but each adds its own users, and bills() selects by user id, so their rows do
 * not mix.
 */
const server = useTestServer();

interface Device {
  readonly platform: MemoryPlatform;
  readonly ctx: AppContext;
  readonly nav: Navigator;
  /** Orders the payer was shown, in order. */
  readonly shown: PaymentView[];
  /** What the payer answers the next sheets: pay or cancel, at once or when `later` resolves. */
  payer: { pays: boolean; later?: Promise<boolean> };
}

/** A signed-in device whose platform payment is the stand-in's, with a payer who answers at once. */
async function device(user: WorldUser): Promise<Device> {
  // The payment is built on the same `platform.http` the app gets, so bill requests and app
  // requests land in one `sent` list. It must exist before wireApp, which receives the platform
  // with its payment replaced.
  const platform = createMemoryPlatform();
  const shown: PaymentView[] = [];
  const payer: Device['payer'] = { pays: true };
  const payment = createStandinPayment({
    http: platform.http,
    payBase: `${server.url}/pay`,
    // Looked up at call time, because the token is written only after the app is wired, and a test
    // may replace it later.
    token: () => platform.kv.get('lanyu_token') ?? '',
    confirm: async (view) => {
      shown.push(view);
      // `later` wins over `pays` when set. With `??` a plain `pays: false` still counts as an
      // answer. Both are read when the sheet opens, so a test can change them between payments.
      return payer.later ?? payer.pays;
    },
  });
  const { ctx, nav } = wireApp(server, { ...platform, payment });
  ctx.store.write('lanyu_token', await server.openSession(Number(user.id)));
  ctx.store.write('lanyu_id', user.id);
  ctx.store.write('lanyu_denglu', SIGNED_IN);
  return { platform, ctx, nav, shown, payer };
}

/**
 * Hand-off values are written before the route opens, so that the page can find them as it starts.
 * Waiting for the gateway lets the opening reads finish before a test looks at the controller. T
 * is only asserted: the caller must name the controller that belongs to the route.
 */
async function open<T>(d: Device, route: string, handOff: Record<string, string> = {}): Promise<T> {
  for (const [k, v] of Object.entries(handOff)) d.ctx.store.write(k as StoreKey, v);
  d.nav.followBrowserOpen(route);
  await d.ctx.gateway.settled();
  return d.nav.top?.controller as T;
}

/** The bill request bodies the device sent to the aggregator. */
function billRequests(d: Device) {
  // `sent` holds the app's other requests too, so the bills are picked out by the end of their
  // URL.
  return d.platform.http.sent
    .filter((r) => r.url.endsWith('/pay/2/rest/app/bill'))
    .map((r) => ({ body: JSON.parse(String(r.body)), authorization: r.headers?.authorization }));
}

/**
 * Reads the server's table directly, so it shows what was recorded there whatever the device
 * displays. The rows come in no promised order.
 */
async function bills(user: WorldUser) {
  return server.backend.all('select status, credited, total_fee from bills where user_id = ?', [Number(user.id)]);
}

/** Lets the payment's requests and answers run to the end. */
async function payment(d: Device, page: GoumaiPage) {
  // The platform clock is not moved here, so on return the screen's 3000 ms wait may still be
  // pending. Tests that expect "购买成功" from an open purchase screen advance the clock themselves.
  await page.jiancetongdao();
  await d.ctx.gateway.settled();
}

describe('membership centre', () => {
  // Each row gives a label, the user's `vip` value and the text expected for it. The end is built
  // from local time with months counted from zero, so month 4 is May, and the text keeps a
  // trailing space.
  it.each([
    ['never a member', '', '未开通'],
    // An end in the past is still shown as its date.
    ['a past end', String(new Date(2020, 4, 6, 23, 59).getTime()), '2020-05-06 '],
  ])('%s: the expiry text and the stored VIP', async (_, vip, text) => {
    const d = await device(await addMoneyUser(server, '会员', { vip }));
    const page = await open<VipPage>(d, 'vip');
    expect(page.daoqi).toBe(text);
    // device() does not write this key, so the value has to arrive through opening the page.
    expect(d.ctx.store.read('lanyu_vip')).toBe(vip);
  });

  // null leaves xuanze uncalled, so the first row checks the choice the page starts with: 18 yuan
  // for one month.
  it.each([
    [null, '18', '1'],
    [1, '50', '3'],
    [2, '188', '12'],
  ])('"立即支付" after choosing card %s hands on %s yuan for %s months', async (card, jine, months) => {
    const d = await device(await addMoneyUser(server, '选卡'));
    const page = await open<VipPage>(d, 'vip');
    if (card !== null) page.xuanze(card);
    page.lijizhifu();
    // Nothing is awaited after the tap: the hand-off and the navigation have to be done by the
    // time lijizhifu returns.
    expect(d.nav.top?.route).toBe('pages/goumai');
    const store = d.ctx.store;
    // '1' in the first key makes the next screen sell membership; the goods tests below write '0'
    // there. Amount and months travel as strings.
    expect([
      store.read('lanyu_kaitonghuiyuan'),
      store.read('lanyu_kaitonghuiyuanjine'),
      store.read('lanyu_kaitongshichang'),
    ]).toEqual(['1', jine, months]);
    expect((d.nav.top?.controller as GoumaiPage | undefined)?.jine).toBe(jine);
  });
});

describe('purchase', () => {
  it('goods from the wallet: a bill of 10 fen, points credited once, "购买成功" after 3000 ms, the wallet re-read', async () => {
    const user = await addMoneyUser(server, '买积分', { jifen: '7' });
    const d = await device(user);
    const wallet = await open<QianbaoPage>(d, 'qianbao');
    wallet.chongzhi();
    const page = d.nav.top?.controller as GoumaiPage;
    // The amount is in yuan while the bill is in fen, so 0.1 becomes a total_fee of 10. Channel 1
    // is the one sent as WX_APP.
    expect([page.jine, page.leixing, page.tongdao]).toEqual(['0.1', 1, 1]);
    await payment(d, page);
    const [request] = billRequests(d);
    expect(request?.authorization).toBe(`Bearer ${d.ctx.store.read('lanyu_token')}`);
    // toEqual on an object ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(request?.body ?? {})).toEqual([
      'app_id',
      'channel',
      'title',
      'total_fee',
      'bill_no',
      'optional',
      'bill_timeout',
    ]);
    // The memory clock stands still until advanced, so this is still the time at which the bill
    // number was made. For a clock of 5678 and user 42, the seconds round down to 5, doubling and
    // scaling gives 10000, and the id is appended as text: "1000042". In `optional`, `yue` carries
    // the user's points, the '7' set above.
    const now = d.platform.clock.now();
    expect(request?.body).toEqual({
      app_id: server.settings.payAppId,
      channel: 'WX_APP',
      title: '购买商品',
      total_fee: 10,
      bill_no: `${2 * Math.floor(now / 1000) * 1000}${user.id}`,
      optional: { yonghuid: user.id, yue: '7', leixing: 1 },
      bill_timeout: 360,
    });
    // The WeChat order handed to the platform carries its timestamp as an integer.
    const order = JSON.parse(d.platform.http.sent.at(-1)?.body as string).order;
    // The order is a JSON string inside a JSON body, hence the two parses. It is taken from the
    // last request sent, so this must come before the clock moves and the wallet is read again.
    expect(Number.isInteger(JSON.parse(order).timestamp)).toBe(true);
    expect(d.shown.map((v) => [v.providerName, v.billNo])).toEqual([['微信支付', request?.body.bill_no]]);
    // The bill is already paid and credited although the screen has told nothing: crediting does
    // not depend on the screen's wait.
    expect(await bills(user)).toEqual([{ status: 'paid', credited: 1, total_fee: 10 }]);
    // 7 points plus the 1 bought, stored with one decimal; the ledger holds a single entry for it.
    expect((await userRow(server, user)).jifen).toBe('8.0');
    expect(await ledgerOf(server, user)).toEqual([['购买积分', '+1.0']]);
    // Paid, but the screen waits out its 3000 ms before telling.
    expect([d.platform.feedback.loading, d.platform.feedback.toasts]).toEqual(['正在验证支付结果...', []]);
    d.platform.clock.advance(2999);
    expect(d.platform.feedback.toasts).toEqual([]);
    d.platform.clock.advance(1);
    expect([d.platform.feedback.loading, d.platform.feedback.toasts]).toEqual([null, ['购买成功']]);
    // The same controller instance, so the purchase screen was closed and no second wallet was
    // opened. Its re-read is still under way here, hence the settling before the points are
    // compared.
    expect(d.nav.top?.controller).toBe(wallet);
    await d.ctx.gateway.settled();
    expect([wallet.jifen, d.ctx.store.read('lanyu_jifen')]).toEqual(['8.0', '8.0']);
  });

  it('the 365-day plan by Alipay for a user who never had VIP: 18800 fen, VIP end set, the centre re-read', async () => {
    const user = await addMoneyUser(server, '买会员');
    const d = await device(user);
    const vip = await open<VipPage>(d, 'vip');
    vip.xuanze(2);
    vip.lijizhifu();
    const page = d.nav.top?.controller as GoumaiPage;
    // This xuanze picks the payment channel, 2 being Alipay; the one on the membership page above
    // picked the plan.
    page.xuanze(2);
    await payment(d, page);
    const body = billRequests(d)[0]?.body;
    expect([body?.channel, body?.title, body?.total_fee, body?.optional]).toEqual([
      'ALI_APP',
      '开通VIP',
      18800,
      { yonghuid: user.id, leixing: 2, vipshichang: '12', vip: '0' },
    ]);
    expect(d.shown.map((v) => [v.providerName, v.amount])).toEqual([['支付宝', '188.00']]);
    const end = (await userRow(server, user)).vip;
    // The end is a millisecond string measured against the real clock, not the device's. Asking
    // for more than 364 days leaves a day of slack for the time the test takes.
    expect(Number(end) - Date.now()).toBeGreaterThan(364 * 86_400_000);
    d.platform.clock.advance(3000);
    expect(d.platform.feedback.toasts).toEqual(['购买成功']);
    await d.ctx.gateway.settled();
    expect(d.nav.top?.controller).toBe(vip);
    expect(d.ctx.store.read('lanyu_vip')).toBe(end);
    // The date depends on the day of the run, so only its shape is checked, trailing space
    // included.
    expect(vip.daoqi).toMatch(/^\d{4}-\d\d-\d\d $/);
  });

  it('a cancelled payment credits nothing and never shows "购买成功"', async () => {
    const user = await addMoneyUser(server, '取消者', { jifen: '3' });
    const d = await device(user);
    d.payer.pays = false;
    const page = await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' });
    await payment(d, page);
    expect([d.platform.feedback.loading, d.platform.feedback.toasts]).toEqual([null, ['支付失败或用户取消支付']]);
    // Goes past the 3000 ms to show that no delayed success was left scheduled.
    d.platform.clock.advance(5000);
    expect(d.platform.feedback.toasts).toEqual(['支付失败或用户取消支付']);
    expect(d.nav.top?.route).toBe('pages/goumai');
    expect(await bills(user)).toEqual([{ status: 'cancelled', credited: 0, total_fee: 10 }]);
    // Still '3' and not '3.0': the row was not rewritten, as a credit would have done.
    expect((await userRow(server, user)).jifen).toBe('3');
  });

  it('a bill refused for an ended session signs the device out and starts no payment', async () => {
    const user = await addMoneyUser(server, '过期付款');
    const d = await device(user);
    const page = await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' });
    // Replaced only after the page has opened, so the opening reads pass and the bill request is
    // the first to meet the refusal.
    d.ctx.store.write('lanyu_token', 'revoked');
    await payment(d, page);
    expect([d.shown, d.platform.feedback.toasts]).toEqual([[], ['登录已过期，请重新登录']]);
    expect([d.ctx.store.read('lanyu_denglu'), d.nav.top?.route]).toEqual(['未登录', 'pages/wode']);
    expect(await bills(user)).toEqual([]);
    // `page` is no longer on top after the sign-out, but its busy flag must still have been
    // lowered.
    expect(page.zhifuzhong).toBe(false);
  });

  it('a refused bill (another app id) starts no payment and says it failed', async () => {
    const user = await addMoneyUser(server, '错应用');
    const d = await device(user);
    const page = await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' });
    // Copies the settings into a new object, so the change stays with this page. Unlike an ended
    // session, this refusal leaves the user signed in and shows the same text as a cancelled
    // payment.
    page.pay = { ...page.pay, appId: 'someone-else' };
    await payment(d, page);
    expect([d.shown, d.platform.feedback.toasts, d.platform.feedback.loading]).toEqual([
      [],
      ['支付失败或用户取消支付'],
      null,
    ]);
    expect(await bills(user)).toEqual([]);
    expect(page.zhifuzhong).toBe(false);
  });

  it('a second tap while a payment runs creates no second bill', async () => {
    const user = await addMoneyUser(server, '连点者');
    const d = await device(user);
    const page = await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' });
    // Both calls start before either is awaited, so the second arrives while the first still waits
    // for the server.
    await Promise.all([page.jiancetongdao(), page.jiancetongdao()]);
    await d.ctx.gateway.settled();
    expect(billRequests(d)).toHaveLength(1);
    expect(await bills(user)).toHaveLength(1);
  });

  it.each([
    [true, ['购买成功'], 'paid'],
    [false, ['支付失败或用户取消支付'], 'cancelled'],
  ])(
    'a payer who answers (pays: %s) after the 3000 ms: the answer decides what is shown',
    async (pays, toasts, status) => {
      const user = await addMoneyUser(server, `慢付者${pays}`);
      const d = await device(user);
      // The promise executor runs at once and puts the real resolver here, so `answer` works as
      // soon as `later` is set.
      let answer: (paid: boolean) => void = () => {};
      d.payer.later = new Promise((resolve) => {
        answer = resolve;
      });
      const page = await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' });
      const paying = payment(d, page);
      // The requests cross a real connection, which the memory clock does not drive, so this polls
      // in real time until the sheet is up. `paying` cannot be awaited yet: it ends only after the
      // answer.
      while (d.shown.length === 0) await new Promise((r) => setTimeout(r, 5));
      d.platform.clock.advance(3000);
      expect([d.platform.feedback.toasts, d.platform.feedback.loading]).toEqual([[], '正在验证支付结果...']);
      answer(pays);
      await paying;
      // The clock is not advanced again: the 3000 ms have already passed, so the result shows as
      // soon as the answer is handled.
      expect(d.platform.feedback.toasts).toEqual(toasts);
      expect(await bills(user)).toEqual([{ status, credited: pays ? 1 : 0, total_fee: 10 }]);
    },
  );

  it('取消, then 支付 again within the same second: a new bill number, and this payment goes through', async () => {
    const user = await addMoneyUser(server, '改主意', { jifen: '0' });
    const d = await device(user);
    const page = await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' });
    d.payer.pays = false;
    await payment(d, page);
    d.payer.pays = true;
    await payment(d, page);
    // The clock has not moved between the two payments, so time and user id alone would give the
    // same number twice. Two distinct numbers show that the retry got one of its own.
    const numbers = billRequests(d).map((r) => r.body.bill_no);
    expect(new Set(numbers).size).toBe(2);
    expect(d.shown).toHaveLength(2);
    d.platform.clock.advance(3000);
    expect(d.platform.feedback.toasts).toEqual(['支付失败或用户取消支付', '购买成功']);
    expect((await bills(user)).map((b) => b.status).sort()).toEqual(['cancelled', 'paid']);
  });

  it('a back gesture while the payment sheet is up leaves no wait over the screen below', async () => {
    const user = await addMoneyUser(server, '中途返回');
    const d = await device(user);
    let answer: (paid: boolean) => void = () => {};
    d.payer.later = new Promise((resolve) => {
      answer = resolve;
    });
    // Opened first so that there is a screen to go back to.
    d.nav.followBrowserOpen('pages/qianbao');
    const page = await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' });
    const paying = payment(d, page);
    while (d.shown.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(d.platform.feedback.loading).toBe('正在验证支付结果...');
    d.nav.navigateBack();
    expect([d.nav.top?.route, d.platform.feedback.loading]).toEqual(['pages/qianbao', null]);
    // Paid after all: the wallet hears it, and nothing closes it.
    answer(true);
    await paying;
    // The toast appears without the clock moving, so the wait does not hold once its screen is
    // gone. The purchase screen normally closes itself on success; here that must not take the
    // wallet away.
    expect([d.nav.top?.route, d.platform.feedback.toasts, d.platform.feedback.loading]).toEqual([
      'pages/qianbao',
      ['购买成功'],
      null,
    ]);
  });

  it('two users paying in the same second each get their bill', async () => {
    const [a, b] = [await addMoneyUser(server, '同秒甲'), await addMoneyUser(server, '同秒乙')];
    const [da, db] = [await device(a), await device(b)];
    for (const d of [da, db]) await payment(d, await open<GoumaiPage>(d, 'goumai', { lanyu_kaitonghuiyuan: '0' }));
    // Each device has its own memory clock, and both read the same. The bill numbers therefore
    // differ only in the appended id, such as "1000041" and "1000042" at 5678.
    expect(da.platform.clock.now()).toBe(db.platform.clock.now());
    expect([(await bills(a)).length, (await bills(b)).length]).toEqual([1, 1]);
  });
});
