// Whatever sequence of tips, withdrawals and top-ups three users send, each user's ledger adds up
// to exactly how far their points and balance moved, and a refused step moves nothing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { signBody } from '../../server/standins/pay/signature.ts';
import { wallet } from '../../src/data/catalogue/index.ts';
import { add, type Decimal, formatDecimal, parseDecimal, subtract } from '../../src/data/money.ts';
import { type TestServer, testBackends } from '../harness.ts';
import { postJson } from '../services/helpers.ts';
import { outcome, type Person, people, rowOf, sendBody, sqlOf } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

const NOW = '2026/12/23 10:00:00';

type Step =
  | { readonly kind: 'tip'; readonly from: number; readonly to: number; readonly amount: string }
  | { readonly kind: 'withdraw'; readonly who: number; readonly amount: string }
  | { readonly kind: 'topUp'; readonly who: number; readonly fen: number };

/** Amounts as typed: mostly valid (whole, one or two decimals), some never accepted. */
const amount = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.integer({ min: 1, max: 3000 }).map((fen) => formatDecimal({ units: BigInt(fen), scale: 2 })),
  },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 30 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom('0', '0.00', '007', '1.001', `0.${'0'.repeat(28)}1`, '-3', '2000000') },
);
/**
 * An index into the three users of a run. Payer and payee are drawn independently, so a tip to
 * oneself can occur.
 */
const who = fc.integer({ min: 0, max: 2 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('tip' as const), from: who, to: who, amount }),
  fc.record({ kind: fc.constant('withdraw' as const), who, amount }),
  fc.record({ kind: fc.constant('topUp' as const), who, fen: fc.integer({ min: 1, max: 5000 }) }),
);

/**
 * The sign is part of the amount text: callers put "-" before money that leaves and "+" before
 * money that arrives.
 */
const ledger = (jine: string, laiyuan: string, yonghuid: number) =>
  sqlOf(wallet.tianjiaZhangdan, { shijian: NOW, laiyuan, jine, yonghuid });

/**
 * Kept at module level so that bill numbers go on rising across runs and backends and none is used
 * twice.
 */
let bills = 1_900_000_000_000;
const nextBill = () => {
  bills += 2000;
  return bills;
};

/**
 * Pays in two calls: the person's session creates the bill, then a signed notice without a session
 * reports it as paid. Points are expected to move only through this pair, and both answers are
 * checked.
 */
async function topUp(server: TestServer, person: Person, fen: number): Promise<void> {
  const body = {
    app_id: server.settings.payAppId,
    channel: 'WX_APP',
    title: '购买商品',
    total_fee: fen,
    bill_no: String(nextBill()),
    optional: { yonghuid: String(person.id), yue: '0', leixing: 1 },
    bill_timeout: 360,
  };
  const made = await postJson(`${server.url}/pay/2/rest/app/bill`, body, person.token);
  expect(made.body.resultCode).toBe(0);
  const note = { ...body, status: 'paid', notify_time: 1 };
  delete (note as { title?: string }).title;
  delete (note as { bill_timeout?: number }).bill_timeout;
  // The signature is computed after the title and timeout are removed, so it covers exactly the
  // fields that are posted beside it.
  const paid = await postJson(`${server.url}/pay/notify`, { ...note, sign: signBody(note, server.settings.paySecret) });
  expect(paid.status).toBe(200);
}

async function run(server: TestServer, users: readonly Person[], s: Step): Promise<string> {
  if (s.kind === 'topUp') {
    const before = await holdings(server, users[s.who]!.id);
    await topUp(server, users[s.who]!, s.fen);
    // Holdings are compared before and after, so earlier steps of the same run do not matter.
    const gained = subtract(await holdings(server, users[s.who]!.id), before);
    // Fen are hundredths of a yuan, so fen times the rate is points in hundredths. At a rate of
    // 10, 250 fen give 2500 units at scale 2, which is 25 points.
    expect(formatDecimal(gained)).toBe(
      formatDecimal({ units: BigInt(s.fen * server.settings.pointsPerYuan), scale: 2 }),
    );
    return 'ok';
  }
  if (s.kind === 'tip') {
    const [from, to] = [users[s.from]!, users[s.to]!];
    // One body carries both sides of the tip: points leave the payer and balance reaches the
    // payee, under the payer's token alone. The new totals are sent as "0.0", so the real ones
    // must come from the ledger amounts. An amount of "-3" makes "--3" and "+-3".
    const body = [
      ledger(`-${s.amount}`, '打赏作者', from.id),
      sqlOf(wallet.gengxinJifen, { jifen: '0.0', id: from.id }),
      ledger(`+${s.amount}`, '收到打赏', to.id),
      sqlOf(wallet.gengxinYue, { yue: '0.0', id: to.id }),
    ];
    return outcome(await sendBody(server, body, from.token));
  }
  const me = users[s.who]!;
  // The amount stands in both the ledger line and the withdrawal request, while the new balance is
  // again a stale "0.0".
  const body = [
    ledger(`-${s.amount}`, '申请提现', me.id),
    sqlOf(wallet.gengxinYue, { yue: '0.0', id: me.id }),
    sqlOf(wallet.tianjiaTixian, { xingming: '张三', zhanghao: 'z@s.cn', jine: s.amount, shijian: NOW, zhuangtai: '0' }),
  ];
  return outcome(await sendBody(server, body, me.token));
}

const decimal = (text: unknown): Decimal => {
  const d = parseDecimal(String(text));
  if (d === null) throw new Error(`stored value ${String(text)} is not a decimal`);
  return d;
};

async function holdings(server: TestServer, id: number): Promise<Decimal> {
  const row = await rowOf(server, 'yonghu', id);
  // Points and balance are added together because a tip to oneself moves money from one to the
  // other: the total stays put, just as its two ledger lines cancel out.
  return add(decimal(row.jifen), decimal(row.yue));
}

async function ledgerSum(server: TestServer, id: number): Promise<Decimal> {
  const rows = await server.backend.all('select jine from zhangdan where yonghuid = ?', [String(id)]);
  // Starts from zero, so a user without ledger rows sums to 0 and must not have moved.
  return rows.reduce<Decimal>((sum, r) => add(sum, decimal(r.jine)), { units: 0n, scale: 0 });
}

describe.each(testBackends)('ledger sums on %s', (backend) => {
  const server = useTestServer({ backend });

  it('equal the moved points and balance after any sequence of steps', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.tuple(fc.integer({ min: 0, max: 200 }), fc.integer({ min: 0, max: 200 })),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        async ([points, balance], steps) => {
          const users = await people(server, [
            { jifen: String(points), yue: String(balance) },
            { jifen: '50.5', yue: '0' },
            { jifen: '0', yue: '10' },
          ]);
          // Starting amounts have no ledger entries, so movement is measured from here rather than
          // from zero.
          const start = await Promise.all(users.map((u) => holdings(server, u.id)));
          for (const s of steps) {
            // Steps run one after another, each on what the last one left, so a later tip can fail
            // because an earlier one used up the points.
            const code = await run(server, users, s);
            // Refusals are a normal outcome of random amounts, but only these three kinds; other
            // codes fail the run.
            expect(['ok', 'bad_amount', 'insufficient_points', 'insufficient_balance']).toContain(code);
          }
          for (const [i, u] of users.entries()) {
            const moved = subtract(await holdings(server, u.id), start[i]!);
            expect(formatDecimal(moved)).toBe(formatDecimal(await ledgerSum(server, u.id)));
            const row = await rowOf(server, 'yonghu', u.id);
            // Checked column by column, since a sum could hide a debt: points of -5 with a balance
            // of 10 still add up to 5.
            expect(decimal(row.jifen).units >= 0n && decimal(row.yue).units >= 0n).toBe(true);
          }
        },
      ),
      { numRuns: 12 },
    );
  });
});
