// Tipping against the real server: one body moves points from the tipper into the receiver's balance.
import { describe, expect, it, vi } from 'vitest';
import type { DashangPage } from '../../src/pages/dashang/controller.ts';
import { deviceFor, open, sentStatements } from '../posts/details-fixture.ts';
import { useTestServer } from '../use-server.ts';
import { addMoneyUser, ledgerOf, userRow } from './fixture.ts';

/**
 * Each test opens the tip screen for users written straight into the database, puts an amount in
 * page.jine, calls page.zhifu() and waits for the gateway to settle. The result is then compared
 * in up to four places: the page, the device store, the user rows and the ledgers. Two tests
 * change the tipper's row after the screen has read it, and two more drop an answer after the
 * server has applied the tip. Such interference must come after tipScreen(), or it would hit the
 * opening reads instead of the tip.
 */
const server = useTestServer();

/**
 * Builds the users, the device and the screens under test. With self true, one user plays both
 * parts and receiverYue becomes that user's own balance; otherwise the tipper starts with a
 * balance of '0'.
 */
async function tipScreen(jifen: string, receiverYue = '10.0', self = false) {
  const tipper = await addMoneyUser(server, `打赏者${jifen}`, { jifen, yue: self ? receiverYue : '0' });
  const receiver = self ? tipper : await addMoneyUser(server, '作者', { yue: receiverYue });
  const app = await deviceFor(server, tipper);
  // The post screen goes beneath the tip screen, so a finished tip has a screen to fall back to.
  // The tests tell success from refusal by which of the two is on top.
  app.nav.followBrowserOpen('pages/lanwenxiangqing');
  await app.ctx.gateway.settled();
  const page = await open<DashangPage>(app, 'pages/dashang', { lanyu_dashangyonghuid: receiver.id });
  return { tipper, receiver, app, page };
}

describe('tipping', () => {
  // Amounts come back with one decimal: 100 - 5.50 is stored as 94.5, and 10.0 + 5.50 as 15.5. The
  // last row spends everything, so an amount equal to the points has to pass.
  it.each([
    ['5', '100', '95.0', '15.0'],
    ['5.50', '100', '94.5', '15.5'],
    ['100', '100', '0.0', '110.0'],
  ])('a tip of %s from %s points leaves %s points and a balance of %s', async (jine, jifen, points, balance) => {
    const { tipper, receiver, app, page } = await tipScreen(jifen);
    // Before the tip, page and store hold the text as the row has it, '100' and not '100.0'.
    expect([page.jifen, app.ctx.store.read('lanyu_jifen')]).toEqual([jifen, jifen]);
    page.jine = jine;
    // Counted after the screen has opened, so its own reads stay out of the difference.
    const before = app.platform.http.sent.length;
    await page.zhifu();
    await app.ctx.gateway.settled();
    // One request holds the whole tip.
    expect(app.platform.http.sent.length - before).toBe(1);
    // The table prefix has to occur four times in the last statement text sent. A tip split over
    // several statements would lower the count, and with nothing sent the value is undefined and
    // the check fails.
    expect(
      sentStatements(app)
        .at(-1)
        ?.match(/sq_lanyu\./g),
    ).toHaveLength(4);
    expect(app.platform.feedback.toasts).toEqual(['打赏完成']);
    // The closing null shows that the indicator was taken down again after its text was shown.
    expect(app.platform.feedback.loadingLog.slice(-2)).toEqual(['正在处理...', null]);
    expect(app.nav.top?.route).toBe('pages/lanwenxiangqing');
    expect((await userRow(server, tipper)).jifen).toBe(points);
    expect((await userRow(server, receiver)).yue).toBe(balance);
    expect([page.jifen, app.ctx.store.read('lanyu_jifen')]).toEqual([points, points]);
    // The ledger keeps the amount as typed: '5.50' is listed as '-5.50', although the points lose
    // the zero and read 94.5.
    expect(await ledgerOf(server, tipper)).toEqual([['打赏作者', `-${jine}`]]);
    expect(await ledgerOf(server, receiver)).toEqual([['收到打赏', `+${jine}`]]);
  });

  it('tipping oneself moves the amount from points into balance', async () => {
    const { tipper, app, page } = await tipScreen('20', '3.0', true);
    page.jine = '4';
    await page.zhifu();
    await app.ctx.gateway.settled();
    // Both halves land on one row: 20 - 4 gives 16.0 and 3.0 + 4 gives 7.0. If one half overwrote
    // the other, one of the two columns would still show its old value.
    expect(await userRow(server, tipper)).toMatchObject({ jifen: '16.0', yue: '7.0' });
    expect([app.ctx.store.read('lanyu_jifen'), app.ctx.store.read('lanyu_yue')]).toEqual(['16.0', '7.0']);
    expect(await ledgerOf(server, tipper)).toEqual([
      ['打赏作者', '-4'],
      ['收到打赏', '+4'],
    ]);
  });

  // A row without a fourth entry runs with 100 points, so 100.1 is just over what is there. 1.005
  // is well covered and still refused, because of its third decimal.
  it.each([
    ['empty', '', '请输入要打赏的积分'],
    ['above the points', '100.1', '您的积分不足'],
    ['not a number', 'abc', '请输入正确的金额'],
    ['below zero', '-1', '请输入正确的金额'],
    ['three decimals', '1.005', '请输入正确的金额'],
    // Plenty of points: what is wrong is the amount, never a shortfall.
    ['above the largest amount, with 2,000,000 points', '1500000', '请输入正确的金额', '2000000'],
  ])('%s: a toast and nothing sent', async (_, jine, toast, points = '100') => {
    const { tipper, app, page } = await tipScreen(points);
    const before = app.platform.http.sent.length;
    page.jine = jine;
    await page.zhifu();
    expect(app.platform.feedback.toasts).toEqual([toast]);
    // An equal count means that the refusal was decided on the device, without asking the server.
    expect(app.platform.http.sent.length).toBe(before);
    expect((await userRow(server, tipper)).jifen).toBe(points);
  });

  it('points spent since the screen read them: refused whole, no success shown', async () => {
    const { tipper, receiver, app, page } = await tipScreen('100');
    // Writing to the database directly leaves the page at 100 points. The amount of 5 therefore
    // passes the page's check, and it is the server, holding 2.0, that has to refuse it.
    await server.backend.run('update yonghu set jifen = ? where id = ?', ['2.0', Number(tipper.id)]);
    page.jine = '5';
    await page.zhifu();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toEqual(['您的积分不足']);
    expect(app.platform.feedback.loading).toBeNull();
    expect(app.nav.top?.route).toBe('pages/dashang');
    expect(await userRow(server, tipper)).toMatchObject({ jifen: '2.0' });
    expect(await userRow(server, receiver)).toMatchObject({ yue: '10.0' });
    // Both ledgers are read, so an entry left behind on either side would show.
    expect([...(await ledgerOf(server, tipper)), ...(await ledgerOf(server, receiver))]).toEqual([]);
    // The refusal also brings the page up to date, so the next tap is measured against 2.0 and not
    // 100.
    expect(page.jifen).toBe('2.0');
  });

  it('points that grew since the screen read them: the screen keeps what the server left', async () => {
    const { tipper, receiver, app, page } = await tipScreen('100', '10.0');
    // A purchase credited elsewhere, and a balance the screen never saw.
    await server.backend.run('update yonghu set jifen = ?, yue = ? where id = ?', ['200.0', '8.5', Number(tipper.id)]);
    page.jine = '5';
    await page.zhifu();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toEqual(['打赏完成']);
    // The server works from its own row: 200.0 - 5 is 195.0. The balance of 8.5 is untouched by
    // the tip, yet has to reach the device store as well.
    expect(await userRow(server, tipper)).toMatchObject({ jifen: '195.0', yue: '8.5' });
    expect((await userRow(server, receiver)).yue).toBe('15.0');
    // Not 95.0, which is what the screen's own reading would have made of it.
    expect([page.jifen, app.ctx.store.read('lanyu_jifen'), app.ctx.store.read('lanyu_yue')]).toEqual([
      '195.0',
      '195.0',
      '8.5',
    ]);
  });

  it('an answer lost after the tip was applied: the tap again tips once and says it is done', async () => {
    const { tipper, receiver, app, page } = await tipScreen('100');
    const http = app.platform.http;
    // Taken before the spy replaces the method, and bound so that it still runs with http as its
    // this.
    const real = http.request.bind(http);
    // The server applies the first tip, and its answer never reaches the phone.
    vi.spyOn(http, 'request').mockImplementationOnce(async (req) => {
      // Awaiting the real request before throwing is what makes this a lost answer. Throwing first
      // would be a request that never arrived.
      await real(req);
      throw new TypeError('network lost');
    });
    page.jine = '5';
    await page.zhifu();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toEqual(['网络异常，请稍后重试']);
    // The amount is left as it was, which makes this tap a repeat of the same tip.
    await page.zhifu();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toEqual(['网络异常，请稍后重试', '打赏完成']);
    expect(await ledgerOf(server, tipper)).toEqual([['打赏作者', '-5']]);
    expect(await ledgerOf(server, receiver)).toEqual([['收到打赏', '+5']]);
    expect((await userRow(server, tipper)).jifen).toBe('95.0');
    // The repeat's answer is the first one, with the points that tip left.
    expect(app.ctx.store.read('lanyu_jifen')).toBe('95.0');
    // Requests without the header, such as plain reads, are filtered out. The two keys left belong
    // to the two taps, and their being equal lets the server recognise the second as a repeat.
    const keys = http.sent.map((r) => r.headers?.['idempotency-key']).filter((k) => k !== undefined);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  it('a changed amount after a lost answer is a new tip under a new key', async () => {
    const { tipper, app, page } = await tipScreen('100');
    const http = app.platform.http;
    const real = http.request.bind(http);
    vi.spyOn(http, 'request').mockImplementationOnce(async (req) => {
      await real(req);
      throw new TypeError('network lost');
    });
    page.jine = '5';
    await page.zhifu();
    await app.ctx.gateway.settled();
    // Only the amount differs from the repeat in the test above, and that is enough to end the old
    // key.
    page.jine = '6';
    await page.zhifu();
    await app.ctx.gateway.settled();
    // Both tips count, because the first one was applied although the phone never heard of it.
    expect(await ledgerOf(server, tipper)).toEqual([
      ['打赏作者', '-5'],
      ['打赏作者', '-6'],
    ]);
    const keys = http.sent.map((r) => r.headers?.['idempotency-key']).filter((k) => k !== undefined);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });
});
