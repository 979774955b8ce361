// Tips and withdrawals: whole bodies applied from the current rows in exact decimals, refused as a
// whole when they do not hold together or are not covered, and safe under many senders at once.
import { describe, expect, it } from 'vitest';
import { FIRST_PAGE } from '../../src/data/catalogue/define.ts';
import { wallet } from '../../src/data/catalogue/index.ts';
import { add, formatDecimal, parseDecimal, subtract } from '../../src/data/money.ts';
import { type TestServer, testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { outcome, type Person, people, rowOf, send, sendBody, sqlOf, tableOf } from './concurrency-kit.ts';

/**
 * Each entry and each withdrawal request built here carries this one time text. No assertion in
 * these tests reads it back, so changing it changes no expected value.
 */
const NOW = '2026/12/23 10:00:00';

/**
 * Builds the statement text only; sending is left to the caller. The sign is part of jine and is
 * the caller's to supply, so the same helper writes '-5' for a payer and '+5' for a receiver.
 */
const ledger = (jine: string, laiyuan: string, yonghuid: number | string) =>
  sqlOf(wallet.tianjiaZhangdan, { shijian: NOW, laiyuan, jine, yonghuid });

interface TipOptions {
  /** What the receiver's entry carries, when it differs from the tipper's. */
  readonly received?: string;
  /**
   * User id written into the first ledger entry in place of the tipper's, while the points update
   * still follows the tipper unless pointsOf is set too.
   */
  readonly tipperEntryFor?: number;
  /**
   * User id whose points the second statement changes, in place of the tipper's. Set alone, it
   * makes the entry and the points update name two different users, which must be refused.
   */
  readonly pointsOf?: number;
}

/** The four statements of a tip, with the new values a client would have computed (ignored). */
function tipBody(tipper: number, receiver: number, amount: string, o: TipOptions = {}): string[] {
  // The order is part of the contract: tipper's entry, tipper's points, receiver's entry,
  // receiver's balance. Tests cut the array with slice(0, 2) and slice(2) to get the two halves.
  // The signs are joined on as plain text, so an amount of '-5' yields '--5' and '+-5', and an
  // empty amount yields a bare '-' and '+'.
  return [
    ledger(`-${amount}`, '打赏作者', o.tipperEntryFor ?? tipper),
    sqlOf(wallet.gengxinJifen, { jifen: '12345.0', id: o.pointsOf ?? tipper }),
    ledger(`+${o.received ?? amount}`, '收到打赏', receiver),
    sqlOf(wallet.gengxinYue, { yue: '99999.0', id: receiver }),
  ];
}

/**
 * Withdrawal counterpart of tipBody, in the order entry, balance, request. The entry carries the
 * amount with a minus and the request carries it without one. Passing `requested` makes the two
 * disagree: amount '5' with requested '50' pairs an entry of -5 with a request for 50, which must
 * be refused.
 */
function withdrawalBody(user: number, amount: string, requested = amount): string[] {
  return [
    ledger(`-${amount}`, '申请提现', user),
    sqlOf(wallet.gengxinYue, { yue: '0.0', id: user }),
    sqlOf(wallet.tianjiaTixian, {
      xingming: '张三',
      zhanghao: 'zs@example.com',
      jine: requested,
      shijian: NOW,
      zhuangtai: '1',
    }),
  ];
}

/**
 * Returns the stored texts unchanged, without normalising them. Assertions rely on this: a figure
 * the server has written reads like '95.0', while one that was never touched keeps the form it was
 * created with, such as '100' or '0'.
 */
async function money(server: TestServer, id: number): Promise<{ jifen: string; yue: string }> {
  const row = await rowOf(server, 'yonghu', id);
  return { jifen: String(row.jifen), yue: String(row.yue) };
}

/**
 * Reads the whole ledger table and keeps one user's rows. The id is turned into text first,
 * because the strict comparison with the row's yonghuid would otherwise match nothing. Amounts
 * come back with their sign, exactly as stored.
 */
async function entries(server: TestServer, id: number): Promise<string[][]> {
  const rows = (await tableOf(server, 'zhangdan')).filter((r) => r.yonghuid === String(id));
  return rows.map((r) => [String(r.laiyuan), String(r.jine)]);
}

/** Sum of a user's ledger amounts, exactly. */
async function ledgerSum(server: TestServer, id: number): Promise<string> {
  // Adding is done on parsed decimals, since JavaScript numbers would drift on amounts such as 0.1
  // and 0.2. The signs stored in jine do the work: '-10' and '+10' add up to '0.0'.
  let sum = parseDecimal('0')!;
  for (const [, jine] of await entries(server, id)) sum = add(sum, parseDecimal(jine as string)!);
  return formatDecimal(sum);
}

/**
 * Points and balance taken together, because a ledger entry does not say which of the two it
 * changed. A user's total must therefore move by exactly the sum of that user's entries, whichever
 * mix of tips and withdrawals went through.
 */
const total = (m: { jifen: string; yue: string }) => formatDecimal(add(parseDecimal(m.jifen)!, parseDecimal(m.yue)!));

describe.each(testBackends)('money on %s', (backend) => {
  const server = useTestServer({ backend });

  // Columns are points, balance and tip before, then points, balance and the two ledger amounts
  // after. New figures lose trailing zeros but keep one decimal, while the ledger keeps the amount
  // as sent: a tip of 5.50 leaves 94.5 and an entry of '-5.50'. The 0.3 row would end in
  // 0.09999999999999998 and 0.30000000000000004 if binary floating point were used.
  it.each([
    ['100', '0', '5', '95.0', '5.0', '-5', '+5'],
    ['100', '0', '5.50', '94.5', '5.5', '-5.50', '+5.50'],
    ['100', '20.0', '100', '0.0', '120.0', '-100', '+100'],
    ['0.3', '0.1', '0.2', '0.1', '0.3', '-0.2', '+0.2'],
    ['100', '0', '5.55', '94.45', '5.55', '-5.55', '+5.55'],
  ])('points %s, balance %s, tip %s: points %s, balance %s', async (points, balance, amount, p, b, minus, plus) => {
    const [tipper] = await people(server, [{ jifen: points }]);
    const [receiver] = await people(server, [{ yue: balance }]);
    const answer = await sendBody(server, tipBody(tipper!.id, receiver!.id, amount), tipper!.token);
    expect(outcome(answer)).toBe('ok');
    expect((await money(server, tipper!.id)).jifen).toBe(p);
    expect((await money(server, receiver!.id)).yue).toBe(b);
    expect(await entries(server, tipper!.id)).toEqual([['打赏作者', minus]]);
    expect(await entries(server, receiver!.id)).toEqual([['收到打赏', plus]]);
  });

  // An older app sends the figures it reckoned, the app now sends none: the server uses neither,
  // and its answer is the sender's own points and balance as it left them.
  it.each<[string, (body: string[]) => string[]]>([
    ['with reckoned figures', (body) => body],
    ['without figures', (body) => body.map((part) => part.replace(/set (jifen|yue) = '[^']*'/, "set $1 = ''"))],
  ])("a tip and a withdrawal sent %s answer the sender's figures", async (_, form) => {
    // Both forms must end in the same figures. The tip takes 5 from 100 points and leaves the 7.5
    // balance alone; the withdrawal then takes 2.5 from 7.5 and leaves the 95.0 points alone. The
    // 12345.0, 99999.0 and 0.0 written into the bodies must appear nowhere.
    const [me] = await people(server, [{ jifen: '100', yue: '7.5' }]);
    const [other] = await people(server, [{ yue: '1.0' }]);
    const tip = await sendBody(server, form(tipBody(me!.id, other!.id, '5')), me!.token);
    // The receiver's balance is not the tipper's to see.
    expect(tip.body?.data).toEqual([{ id: String(me!.id), jifen: '95.0', yue: '7.5' }]);
    const withdrawal = await sendBody(server, form(withdrawalBody(me!.id, '2.5')), me!.token);
    expect(withdrawal.body?.data).toEqual([{ id: String(me!.id), jifen: '95.0', yue: '5.0' }]);
    expect(await money(server, me!.id)).toEqual({ jifen: '95.0', yue: '5.0' });
    expect((await money(server, other!.id)).yue).toBe('6.0');
  });

  it('a tip to oneself moves points into the balance', async () => {
    const [me] = await people(server, [{ jifen: '100', yue: '1' }]);
    // Payer and receiver are the same row here, so the second change must build on the first and
    // not overwrite it: 100 - 10 gives 90.0 points and 1 + 10 gives 11.0 balance. The two entries,
    // -10 and +10, cancel out.
    const answer = await sendBody(server, tipBody(me!.id, me!.id, '10'), me!.token);
    expect(answer.body?.data).toEqual([{ id: String(me!.id), jifen: '90.0', yue: '11.0' }]);
    expect(await money(server, me!.id)).toEqual({ jifen: '90.0', yue: '11.0' });
    expect(await ledgerSum(server, me!.id)).toBe('0.0');
  });

  it.each([
    ['25', '5', '20.0'],
    ['25', '25', '0.0'],
    ['0.3', '0.1', '0.2'],
  ])('balance %s, withdrawal %s: balance %s, one ledger entry and one request', async (balance, amount, left) => {
    const [me] = await people(server, [{ yue: balance }]);
    // Requests are counted as a difference, so rows that were in the table before this withdrawal
    // do not disturb the result.
    const before = (await tableOf(server, 'tixian')).length;
    expect(outcome(await sendBody(server, withdrawalBody(me!.id, amount), me!.token))).toBe('ok');
    expect((await money(server, me!.id)).yue).toBe(left);
    expect(await entries(server, me!.id)).toEqual([['申请提现', `-${amount}`]]);
    const requests = await tableOf(server, 'tixian');
    expect(requests).toHaveLength(before + 1);
    // The body asks for zhuangtai '1' but the stored row must hold '0', so a sender cannot choose
    // the status of their own request. The amount is stored without the minus that the ledger
    // entry has.
    expect(requests[requests.length - 1]).toMatchObject({ jine: amount, zhuangtai: '0', xingming: '张三' });
  });

  // Each body is refused as a whole: nothing of it is stored.
  it.each<[string, (me: Person, other: Person) => string[], string]>([
    ['a tip above the points', (me, o) => tipBody(me.id, o.id, '100.1'), 'insufficient_points'],
    ['a withdrawal above the balance', (me) => withdrawalBody(me.id, '50.01'), 'insufficient_balance'],
    ['a negative tip', (me, o) => tipBody(me.id, o.id, '-5'), 'bad_amount'],
    ['a tip of zero', (me, o) => tipBody(me.id, o.id, '0'), 'bad_amount'],
    ['a tip of 0.00', (me, o) => tipBody(me.id, o.id, '0.00'), 'bad_amount'],
    ['a tip with a leading zero', (me, o) => tipBody(me.id, o.id, '005'), 'bad_amount'],
    ['a tip of less than a fen', (me, o) => tipBody(me.id, o.id, `0.${'0'.repeat(28)}1`), 'bad_amount'],
    ['a tip of three decimals', (me, o) => tipBody(me.id, o.id, '1.005'), 'bad_amount'],
    ['a tip above the largest amount', (me, o) => tipBody(me.id, o.id, '1000000.01'), 'bad_amount'],
    ['a withdrawal of zero', (me) => withdrawalBody(me.id, '0'), 'bad_amount'],
    ['a tip of letters', (me, o) => tipBody(me.id, o.id, 'abc'), 'bad_amount'],
    ['an empty tip', (me, o) => tipBody(me.id, o.id, ''), 'bad_amount'],
    ['an exponent', (me, o) => tipBody(me.id, o.id, '1e1'), 'bad_amount'],
    ['a negative withdrawal', (me) => withdrawalBody(me.id, '-5'), 'bad_amount'],
    ['a receiver gaining more', (me, o) => tipBody(me.id, o.id, '5', { received: '50' }), 'bad_amount'],
    ['a request for more than the entry', (me) => withdrawalBody(me.id, '5', '50'), 'bad_amount'],
    ["another user's points", (me, o) => tipBody(o.id, me.id, '5', { tipperEntryFor: o.id }), 'not_yours'],
    ['points taken from another user', (me, o) => tipBody(me.id, o.id, '5', { pointsOf: o.id }), 'not_yours'],
    ['a withdrawal of another user', (_me, o) => withdrawalBody(o.id, '5'), 'not_yours'],
    ['a points update alone', (me) => [sqlOf(wallet.gengxinJifen, { jifen: '1000.0', id: me.id })], 'bad_request'],
    ['a balance update alone', (me) => [sqlOf(wallet.gengxinYue, { yue: '1000.0', id: me.id })], 'bad_request'],
    ['a receiving half alone', (me, o) => tipBody(o.id, me.id, '5').slice(2), 'bad_request'],
    ['the tipper half alone', (me, o) => tipBody(me.id, o.id, '5').slice(0, 2), 'bad_request'],
    ['a tip without its last statement', (me, o) => tipBody(me.id, o.id, '5').slice(0, 3), 'bad_request'],
    ['a withdrawal without its request', (me) => withdrawalBody(me.id, '5').slice(0, 2), 'bad_request'],
    ['a ledger entry of another kind', (me) => [ledger('+1000', '充值', me.id)], 'bad_request'],
    ['a receiver that is not a user', (me) => tipBody(me.id, 99_999_999, '5'), 'not_found'],
    [
      'statements out of order',
      (me, o) => {
        // Swaps the points update with the receiver's entry and keeps all four statements intact,
        // so the order is the only thing left to refuse.
        const [a, b, c, d] = tipBody(me.id, o.id, '5');
        return [a!, c!, b!, d!];
      },
      'bad_request',
    ],
    [
      'a withdrawal ending on a tip',
      (me, o) => [...withdrawalBody(me.id, '5').slice(0, 2), ...tipBody(me.id, o.id, '5')],
      'bad_request',
    ],
  ])('refuses %s with %s, changing nothing', async (_what, body, code) => {
    // Both users can afford a tip or withdrawal of 5, so cases using that amount are refused for
    // their shape or their owner and not for lack of cover. The tip of 1000000.01 exceeds the 100
    // points as well, yet expects bad_amount: the limit on the amount decides before cover does.
    const [me, other] = await people(server, [
      { jifen: '100', yue: '50' },
      { jifen: '100', yue: '50' },
    ]);
    // Taken after the two users are created, otherwise their rows would count as a change. Whole
    // tables are compared, so a stray write to some other user's row or an orphaned entry also
    // fails the test.
    const before = JSON.stringify([
      await tableOf(server, 'yonghu'),
      await tableOf(server, 'zhangdan'),
      await tableOf(server, 'tixian'),
    ]);
    // The session is `me` in every case, including those whose body spends the other user's points
    // or balance. That mismatch is what the not_yours cases depend on.
    expect(outcome(await sendBody(server, body(me!, other!), me!.token))).toBe(code);
    const after = JSON.stringify([
      await tableOf(server, 'yonghu'),
      await tableOf(server, 'zhangdan'),
      await tableOf(server, 'tixian'),
    ]);
    expect(after).toBe(before);
  });

  // A value stored before amounts were held to fen is read as it is, and moves on exactly.
  it('a stored balance with 31 digits still takes tips and withdrawals', async () => {
    // Thirty decimals, with a 1 in the last place. A JavaScript number cannot hold that final
    // digit, so its survival through one addition and one subtraction shows that no step passes
    // through floating point.
    const long = `5.${'0'.repeat(29)}1`;
    const [tipper, receiver] = await people(server, [{ jifen: '100' }, { yue: long }]);
    expect(outcome(await sendBody(server, tipBody(tipper!.id, receiver!.id, '1'), tipper!.token))).toBe('ok');
    expect((await money(server, receiver!.id)).yue).toBe(`6.${'0'.repeat(29)}1`);
    expect(outcome(await sendBody(server, withdrawalBody(receiver!.id, '6'), receiver!.token))).toBe('ok');
    expect((await money(server, receiver!.id)).yue).toBe(`0.${'0'.repeat(29)}1`);
  });

  it.each([
    ['points that are not a number', { jifen: 'abc' }, 'db_error'],
    ['a balance too long to grow', { jifen: '100', yue: `${'9'.repeat(30)}.9` }, 'bad_amount'],
  ])('refuses a tip from or to %s, changing nothing', async (_what, fields, code) => {
    const [me] = await people(server, [{ jifen: '100' }]);
    const [odd] = await people(server, [fields]);
    // The odd user has to stand on the side that is under test. Points of 'abc' matter only when
    // they are spent, so that user tips; the huge balance matters only when it grows, so that user
    // receives.
    const [from, to] = code === 'db_error' ? [odd!, me!] : [me!, odd!];
    const before = JSON.stringify([await tableOf(server, 'yonghu'), await tableOf(server, 'zhangdan')]);
    // An amount of 0.01 is acceptable by itself, so the refusal must come from the stored figure.
    // Thirty nines and .9 plus 0.01 ends in .91, which needs 32 digits where 31 were stored.
    expect(outcome(await sendBody(server, tipBody(from.id, to.id, '0.01'), from.token))).toBe(code);
    expect(JSON.stringify([await tableOf(server, 'yonghu'), await tableOf(server, 'zhangdan')])).toBe(before);
  });

  it('without a session nothing moves', async () => {
    const [me, other] = await people(server, [{ jifen: '100' }, {}]);
    expect(outcome(await sendBody(server, tipBody(me!.id, other!.id, '5')))).toBe('not_signed_in');
    // Still '100' and not '100.0': the row was not even rewritten with an equal value.
    expect((await money(server, me!.id)).jifen).toBe('100');
  });

  it('the tipper half of the old two-request tip is refused and moves nothing', async () => {
    const [me, other] = await people(server, [{ jifen: '100' }, {}]);
    // The first two statements are the entry of -5 and the points update. Accepting them would
    // take the points without any receiver gaining them.
    expect(outcome(await sendBody(server, tipBody(me!.id, other!.id, '5').slice(0, 2), me!.token))).toBe('bad_request');
    expect((await money(server, me!.id)).jifen).toBe('100');
    expect(await entries(server, me!.id)).toEqual([]);
  });

  it('the ledger and the user row are private to their owner', async () => {
    const [me, other] = await people(server, [{ jifen: '100', yue: '3' }, {}]);
    // Gives the later reads something to find: one entry of '-1', and a balance that goes from 3
    // to 2.0.
    await sendBody(server, withdrawalBody(me!.id, '1'), me!.token);
    const asOther = await send(server, wallet.withdrawalsPage, { yonghuid: me!.id, before: FIRST_PAGE }, other!.token);
    expect(outcome(asOther)).toBe('not_yours');
    const own = await send(server, wallet.withdrawalsPage, { yonghuid: me!.id, before: FIRST_PAGE }, me!.token);
    expect(own.body.data.map((r: { jine: string }) => r.jine)).toEqual(['-1']);
    // Another signed-in user may read this row, so the call succeeds and the protection shows in
    // the columns. The nickname is present, while balance, points and phone come back undefined.
    const row = (await send(server, wallet.yonghuByIdText, { id: me!.id }, other!.token)).body.data[0];
    expect([row.nicheng, row.yue, row.jifen, row.shouji]).toEqual([
      expect.any(String),
      undefined,
      undefined,
      undefined,
    ]);
    const mine = (await send(server, wallet.yonghuByIdText, { id: me!.id }, me!.token)).body.data[0];
    expect([mine.yue, mine.jifen]).toEqual(['2.0', '100']);
  });

  it('50 tips at once from points that cover 10: exactly 10 go through', async () => {
    const [tipper, receiver] = await people(server, [{ jifen: '100' }, { yue: '0' }]);
    // All 50 sends are started before any answer is awaited, so they compete for the same row. If
    // checking the points and taking them were separate steps, several tips could see the same 100
    // points and more than 10 would pass.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => sendBody(server, tipBody(tipper!.id, receiver!.id, '10'), tipper!.token)),
    );
    const codes = answers.map(outcome);
    expect(codes.filter((c) => c === 'ok')).toHaveLength(10);
    // Each loser must get the ordinary refusal. A lock, timeout or conflict error leaking out to
    // the sender would fail here even when the final figures are right.
    expect(codes.filter((c) => c !== 'ok')).toEqual(Array(40).fill('insufficient_points'));
    // The points were written down to '0.0', while the tipper's balance is still the untouched
    // '0'.
    expect(await money(server, tipper!.id)).toEqual({ jifen: '0.0', yue: '0' });
    expect((await money(server, receiver!.id)).yue).toBe('100.0');
    expect(await ledgerSum(server, tipper!.id)).toBe('-100.0');
    expect(await ledgerSum(server, receiver!.id)).toBe('100.0');
    expect(await entries(server, receiver!.id)).toHaveLength(10);
  });

  it('50 withdrawals at once from a balance that covers 10: exactly 10 go through', async () => {
    const [me] = await people(server, [{ yue: '10' }]);
    const before = (await tableOf(server, 'tixian')).length;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => sendBody(server, withdrawalBody(me!.id, '1'), me!.token)),
    );
    const codes = answers.map(outcome);
    expect(codes.filter((c) => c === 'ok')).toHaveLength(10);
    expect(codes.filter((c) => c !== 'ok')).toEqual(Array(40).fill('insufficient_balance'));
    expect((await money(server, me!.id)).yue).toBe('0.0');
    expect(await ledgerSum(server, me!.id)).toBe('-10.0');
    // Balance, ledger and requests must agree: ten accepted withdrawals of 1 leave 0.0, a ledger
    // sum of -10.0 and ten new requests. A refused body that still left its request behind would
    // show up here.
    expect((await tableOf(server, 'tixian')).length - before).toBe(10);
  });

  it('tips in and withdrawals out at once: nothing created or lost, never below zero', async () => {
    const [receiver, ...tippers] = await people(server, [
      { yue: '1.5' },
      ...Array.from({ length: 15 }, () => ({ jifen: '2.5' })),
    ]);
    const start = await money(server, receiver!.id);
    // Each tipper holds 2.5 points and sends 0.7 and 1.9, together 2.6, so both can never pass.
    // Which one wins depends on timing, and so does how many of the twenty 0.9 withdrawals find
    // cover. That is why the checks below test rules that hold in any order and not fixed counts.
    const sends = [
      ...tippers.map((t) => sendBody(server, tipBody(t.id, receiver!.id, '0.7'), t.token)),
      ...tippers.map((t) => sendBody(server, tipBody(t.id, receiver!.id, '1.9'), t.token)),
      ...Array.from({ length: 20 }, () => sendBody(server, withdrawalBody(receiver!.id, '0.9'), receiver!.token)),
    ];
    const codes = (await Promise.all(sends)).map(outcome);
    expect(codes.every((c) => ['ok', 'insufficient_points', 'insufficient_balance'].includes(c))).toBe(true);
    for (const who of [receiver!, ...tippers]) {
      const now = await money(server, who.id);
      expect(parseDecimal(now.jifen)!.units >= 0n && parseDecimal(now.yue)!.units >= 0n).toBe(true);
      // The receiver's start was read from the server; the tippers' start is written out and must
      // match the rows created above, including the balance of '0' that a new person gets by
      // default.
      const was = who === receiver ? start : { jifen: '2.5', yue: '0' };
      // Compares the change in each user's total with their ledger. A tipper whose 0.7 passed goes
      // from 2.5 to 1.8, a change of -0.7, and must have entries adding up to -0.7.
      const delta = formatDecimal(subtract(parseDecimal(total(now))!, parseDecimal(total(was))!));
      expect(delta).toBe(await ledgerSum(server, who.id));
    }
  });
});
