// The payment aggregator stand-in and the crediting of paid bills, through the real server: bill
// creation checks, the platform payment stand-in, and the signed notification that credits once.
import { beforeAll, describe, expect, it } from 'vitest';
import { signBody } from '../../server/standins/pay/signature.ts';
import { FIRST_PAGE } from '../../src/data/catalogue/define.ts';
import { wallet } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { zoneTimesBetween } from '../zone-times.ts';
import { type Answer, postJson, registeredUser, sqlOf } from './helpers.ts';

const DAY_MS = 86_400_000;

/**
 * Shared by the whole module, so no two tests get the same bill number, whichever backend they run
 * on.
 */
let nextBill = 1_800_000_000_000;
/** A bill number as the purchase screen forms one: the sum of two clock readings in whole seconds. */
function freshBillNo(): string {
  // A step of 2000 keeps the number a multiple of 1000, as a sum of whole-second readings is. The
  // first one handed out is 1800000002000.
  nextBill += 2000;
  return String(nextBill);
}

describe.each(testBackends)('payment on %s', (backend) => {
  // A zone no test host runs in, so a text written by the host clock shows.
  const server = useTestServer({ backend, settings: { timeZone: 'Pacific/Kiritimati' } });
  // The payer for tests that do not look at a balance. Tests that check points or the ledger
  // mostly register a buyer of their own, so that they start from an untouched account.
  let user: { token: string; id: number };
  // Raised before each use, so each registration within a backend's run gets a new phone,
  // beginning with 13900000001.
  let phoneNo = 13900000000;

  beforeAll(async () => {
    user = await registeredUser(server, String(++phoneNo));
  });

  // A valid points bill for 10 fen. Members in `over` replace whole members: a case that gives its
  // own `optional` loses all the fields of this one. The user id in `optional` stays '2' whoever
  // pays, yet the tests find the credit on the account whose token made the bill.
  const goods = (billNo: string, over: Record<string, unknown> = {}) => ({
    app_id: server.settings.payAppId,
    channel: 'WX_APP',
    title: '购买商品',
    total_fee: 10,
    bill_no: billNo,
    optional: { yonghuid: '2', yue: '0', leixing: 1 },
    bill_timeout: 360,
    ...over,
  });
  // The months are text and the fee is in fen. The two must agree, as '1' and 1800 do, or the bill
  // is refused with bad_amount.
  const vipPlan = (billNo: string, months: string, fee: number) =>
    goods(billNo, {
      title: '开通VIP',
      total_fee: fee,
      optional: { yonghuid: '2', leixing: 2, vipshichang: months, vip: '0' },
    });

  // Null means that no token is sent. Leaving the argument out, or passing undefined, would bring
  // in the default user's token.
  const bill = (body: unknown, token: string | null = user.token) =>
    postJson(`${server.url}/pay/2/rest/app/bill`, body, token ?? undefined);
  const complete = (billNo: string, outcome: string, token = user.token) =>
    postJson(`${server.url}/pay/standin/complete`, { bill_no: billNo, outcome }, token);
  // Goes out without a session token, so the signature in the body is all that vouches for it.
  const notify = (body: Record<string, unknown>) => postJson(`${server.url}/pay/notify`, body);

  /** The notification the aggregator sends for a bill, signed with the server's payment secret. */
  const notification = (body: ReturnType<typeof goods>, status = 'paid', secret = server.settings.paySecret) => {
    // The time is a constant, so calling this twice for one bill gives identical notifications, as
    // a replay needs. The signature is made over these members before it is added to them.
    const note = {
      app_id: body.app_id,
      bill_no: body.bill_no,
      channel: body.channel,
      total_fee: body.total_fee,
      status,
      optional: body.optional,
      notify_time: 1,
    };
    return { ...note, sign: signBody(note, secret) };
  };

  // Reads the user row and the first ledger page with the user's own token, since points and
  // membership are private columns.
  async function account(who: { token: string; id: number }) {
    const row = await server.sql('main', sqlOf(wallet.yonghuByIdText, { id: String(who.id) }), who.token);
    const ledger = await server.sql(
      'main',
      sqlOf(wallet.billsPage, { yonghuid: String(who.id), before: FIRST_PAGE }),
      who.token,
    );
    const [u] = row.body.data;
    return { jifen: String(u.jifen), vip: String(u.vip), ledger: ledger.body.data as Record<string, unknown>[] };
  }

  describe('bill endpoint', () => {
    it('answers the WeChat Pay members and the Alipay order string', async () => {
      const wx = await bill(goods(freshBillNo()));
      expect(wx.body).toMatchObject({ resultCode: 0, package: expect.any(String), pay_sign: expect.any(String) });
      for (const member of ['app_id', 'partner_id', 'prepay_id', 'nonce_str', 'timestamp']) {
        expect(typeof wx.body[member]).toBe('string');
      }
      // The timestamp travels as text but must still read as a whole number.
      expect(Number.isInteger(Number(wx.body.timestamp))).toBe(true);
      const ali = await bill(goods(freshBillNo(), { channel: 'ALI_APP' }));
      expect(ali.body.resultCode).toBe(0);
      expect(ali.body.order_string).toMatch(/sign=/);
    });

    it('refuses a repeated bill number, also when both arrive at once', async () => {
      const billNo = freshBillNo();
      const answers = await Promise.all([bill(goods(billNo)), bill(goods(billNo))]);
      // Either request may win the race. Sorting removes the order, so the check is only that
      // exactly one of the two succeeded.
      expect(answers.map((a) => a.body.resultCode).sort()).toEqual([0, expect.any(Number)]);
      expect(answers.find((a) => a.body.resultCode !== 0)?.body.code).toBe('duplicate_bill');
      expect((await bill(goods(billNo))).body.code).toBe('duplicate_bill');
    });

    // Each case changes one aspect of a valid bill. In the last, 1800 fen is the price of plan
    // '1', while plan '12' costs 18800, as the VIP cases further down show.
    it.each([
      ['a wrong app_id', { app_id: 'someone-else' }, 'wrong_app_id'],
      ['an unknown channel', { channel: 'CARD' }, 'bad_request'],
      ['a fee that is not whole fen', { total_fee: 10.5 }, 'bad_amount'],
      ['a zero fee', { total_fee: 0 }, 'bad_amount'],
      ['an order of no known kind', { optional: { leixing: 9 } }, 'bad_amount'],
      [
        'a 365-day plan for the price of 30 days',
        { title: '开通VIP', total_fee: 1800, optional: { leixing: 2, vipshichang: '12' } },
        'bad_amount',
      ],
    ])('refuses %s', async (_name, over, code) => {
      const res = await bill(goods(freshBillNo(), over));
      expect(res.body.resultCode).not.toBe(0);
      expect(res.body.code).toBe(code);
    });

    it('refuses a bill without a signed-in payer', async () => {
      // A missing token and an unknown one get the same answer.
      expect((await bill(goods(freshBillNo()), null)).body.code).toBe('not_signed_in');
      expect((await bill(goods(freshBillNo()), 'no-such-token')).body.code).toBe('not_signed_in');
    });
  });

  describe('crediting', () => {
    it('credits a paid goods bill once, however often its notification arrives', async () => {
      const buyer = await registeredUser(server, String(++phoneNo));
      const body = goods(freshBillNo(), { total_fee: 30 });
      expect((await bill(body, buyer.token)).body.resultCode).toBe(0);
      expect((await complete(body.bill_no, 'paid', buyer.token)).body.resultCode).toBe(0);
      // The bill has already been credited by its completion, so all five notifications are
      // repeats. They are answered 200 all the same, and the account must not move.
      const replays: Answer[] = await Promise.all(Array.from({ length: 5 }, () => notify(notification(body))));
      expect(replays.every((r) => r.status === 200)).toBe(true);
      const after = await account(buyer);
      // Ten fen buy one point, so 30 fen give 3.0, and the single ledger entry shows that none of
      // the repeats was booked.
      expect(after.jifen).toBe('3.0');
      expect(after.ledger).toEqual([expect.objectContaining({ laiyuan: '购买积分', jine: '+3.0' })]);
      expect((await complete(body.bill_no, 'paid', buyer.token)).body.code).toBe('already_completed');
    });

    it.each([
      ['points', (n: string) => goods(n), '购买积分'],
      ['VIP', (n: string) => vipPlan(n, '1', 1800), '开通会员'],
    ])('writes the %s ledger entry in the configured zone, not the host clock', async (_kind, make, laiyuan) => {
      const buyer = await registeredUser(server, String(++phoneNo));
      const body = make(freshBillNo());
      // Read before the bill is made, so the moment of crediting must fall between this and the
      // reading taken after the account is fetched.
      const from = Date.now();
      await bill(body, buyer.token);
      await complete(body.bill_no, 'paid', buyer.token);
      const [entry] = (await account(buyer)).ledger;
      expect(entry?.laiyuan).toBe(laiyuan);
      // Any time text in that span is accepted, because the exact second of crediting is not
      // known.
      expect(zoneTimesBetween(server.settings.timeZone, from, Date.now())).toContain(entry?.shijian);
    });

    it('adds to the points already held, exactly', async () => {
      const buyer = await registeredUser(server, String(++phoneNo));
      // The purchases run one after the other: 10 fen bring the points to 1.0, and 20 fen add 2.0
      // to that.
      for (const fee of [10, 20]) {
        const body = goods(freshBillNo(), { total_fee: fee });
        await bill(body, buyer.token);
        await complete(body.bill_no, 'paid', buyer.token);
      }
      expect((await account(buyer)).jifen).toBe('3.0');
    });

    // Points that cannot be read are never taken as zero: the purchase waits, and nothing is lost.
    it('credits nothing onto stored points it cannot read, and credits once they are mended', async () => {
      const buyer = await registeredUser(server, String(++phoneNo));
      // Set directly in the table, as no purchase would leave such a text behind.
      await server.backend.run('update yonghu set jifen = ? where id = ?', ['99.99x', buyer.id]);
      const body = goods(freshBillNo(), { total_fee: 30 });
      await bill(body, buyer.token);
      const refused = await notify(notification(body));
      expect([refused.status, refused.body.code]).toEqual([503, 'db_error']);
      // The unreadable text must stay as it was and the ledger empty. A half-applied credit would
      // show in one of the two.
      expect(await account(buyer)).toMatchObject({ jifen: '99.99x', ledger: [] });
      await server.backend.run('update yonghu set jifen = ? where id = ?', ['99.99', buyer.id]);
      // The same notification is sent again. The earlier failure must not have marked the bill as
      // credited, or this one would be answered as a repeat and 99.99 would never become 102.99.
      expect((await notify(notification(body))).status).toBe(200);
      expect((await account(buyer)).jifen).toBe('102.99');
    });

    // Each case starts from a real bill and spoils only its notification. The changed amount and
    // user are put in after signing, so the signature no longer fits them, and an undefined `sign`
    // is left out when the body is turned into JSON.
    it.each([
      [
        'a signature made with another secret',
        (b: ReturnType<typeof goods>) => notification(b, 'paid', 'not-the-secret'),
      ],
      [
        'a signed notification with a changed amount',
        (b: ReturnType<typeof goods>) => ({ ...notification(b), total_fee: 10_000 }),
      ],
      [
        'a signed notification for another user',
        (b: ReturnType<typeof goods>) => ({ ...notification(b), optional: { leixing: 1, yonghuid: '1' } }),
      ],
      ['no signature', (b: ReturnType<typeof goods>) => ({ ...notification(b), sign: undefined })],
    ])('credits nothing for %s', async (_name, forge) => {
      const buyer = await registeredUser(server, String(++phoneNo));
      const body = goods(freshBillNo());
      await bill(body, buyer.token);
      const res = await notify(forge(body));
      expect(res.body.code).toBe('bad_signature');
      expect(await account(buyer)).toMatchObject({ jifen: '0', ledger: [] });
    });

    it('credits a bill the aggregator reports paid once, when its notifications race', async () => {
      const buyer = await registeredUser(server, String(++phoneNo));
      const body = goods(freshBillNo());
      await bill(body, buyer.token);
      // Here no completion comes first, so the eight notifications alone compete to credit the
      // bill. One of them must win: 10 fen give 1.0, and the ledger pattern matches only a list of
      // exactly one entry.
      await Promise.all(Array.from({ length: 8 }, () => notify(notification(body))));
      expect(await account(buyer)).toMatchObject({ jifen: '1.0', ledger: [expect.anything()] });
    });

    it('credits nothing for a cancelled bill, even on a later paid notification', async () => {
      const buyer = await registeredUser(server, String(++phoneNo));
      const body = goods(freshBillNo());
      await bill(body, buyer.token);
      expect((await complete(body.bill_no, 'cancelled', buyer.token)).body.resultCode).toBe(0);
      // The answer is not looked at. What counts is that a correctly signed paid notification
      // cannot revive a cancelled bill.
      await notify(notification(body));
      expect(await account(buyer)).toMatchObject({ jifen: '0', ledger: [] });
    });

    it('lets only the payer complete a bill', async () => {
      const body = goods(freshBillNo());
      // Made with the default user's token, so the user registered next is not its payer.
      await bill(body);
      const other = await registeredUser(server, String(++phoneNo));
      expect((await complete(body.bill_no, 'paid', other.token)).body.code).toBe('not_yours');
      expect((await account(other)).jifen).toBe('0');
    });

    // Each case gives the distance of the current end from now, the plan, its fee in fen and the
    // days it adds. The days are not always 30 for each month: plan '12' gives 365.
    it.each([
      ['no membership yet', null, '1', 1800, 30],
      ['a membership that ended', -5 * DAY_MS, '3', 5000, 90],
      ['a membership that ends in the future', 10 * DAY_MS, '12', 18800, 365],
    ])('extends VIP for %s from the later of now and its end', async (_name, offset, months, fee, days) => {
      const buyer = await registeredUser(server, String(++phoneNo));
      // Rounded down to the whole second because the new end is expected to be a whole second too.
      // Without rounding, a credit within the same second could fall a few milliseconds below the
      // lower bound.
      const before = Math.floor(Date.now() / 1000) * 1000;
      const current = offset === null ? '' : String(before + offset);
      await server.backend.run('UPDATE yonghu SET vip = ? WHERE id = ?', [current, buyer.id]);
      const body = vipPlan(freshBillNo(), months, fee);
      expect((await bill(body, buyer.token)).body.resultCode).toBe(0);
      await complete(body.bill_no, 'paid', buyer.token);
      const after = await account(buyer);
      expect(after.vip).toMatch(/^\d{13}$/);
      const end = Number(after.vip);
      if (offset !== null && offset > 0) {
        // Time still left is kept. With 10 days remaining, the 365-day plan must end exactly 375
        // days after `before`, however long the request takes.
        expect(end).toBe(Number(current) + days * DAY_MS);
      } else {
        expect(end % 1000).toBe(0);
        // With no time left, the plan runs from the moment of crediting, which is only known to
        // lie between `before` and now. An end counted from the expired date would be five days
        // short and fail here.
        expect(end).toBeGreaterThanOrEqual(before + days * DAY_MS);
        expect(end).toBeLessThanOrEqual(Date.now() + days * DAY_MS);
      }
      // The membership entry records the fee in yuan: 1800 fen become +18.0 and 18800 become
      // +188.0.
      expect(after.ledger).toEqual([expect.objectContaining({ laiyuan: '开通会员', jine: `+${fee / 100}.0` })]);
      // Buying a membership adds no points.
      expect(after.jifen).toBe('0');
    });
  });
});
