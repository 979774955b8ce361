// Crediting a paid bill to its user: points for goods, VIP time for a plan, each with a ledger
// entry. Runs inside the transaction that marks the bill credited, so it happens once or not at all.

import { add, type Decimal, fitsStored, formatDecimal, parseDecimal } from '../../../src/data/money.ts';
import type { Executor } from '../../db/backend.ts';
import { Refusal } from '../../policy/types.ts';
import type { TimeText } from '../../zone-time.ts';
import type { Purchase } from './plans.ts';

const DAY_MS = 86_400_000;

interface PaidBill {
  readonly userId: number;
  readonly totalFee: number;
  readonly purchase: Purchase;
}

/** Points bought for an amount in fen: fen × points per yuan / 100, exactly. */
function pointsFor(fen: number, pointsPerYuan: number): Decimal {
  return { units: BigInt(fen) * BigInt(pointsPerYuan), scale: 2 };
}

/** The new VIP end: the later of now and the current end, plus the plan's days, in whole seconds. */
function vipEnd(current: string, now: number, days: number): number {
  const end = /^\d{13}$/.test(current) ? Number(current) : 0;
  const from = Math.max(end, Math.floor(now / 1000) * 1000);
  return from + days * DAY_MS;
}

export async function creditBill(
  tx: Executor,
  bill: PaidBill,
  now: number,
  pointsPerYuan: number,
  timeText: TimeText,
): Promise<void> {
  const rows = await tx.all('SELECT jifen, vip FROM yonghu WHERE id = ? FOR UPDATE', [bill.userId]);
  const user = rows[0];
  if (!user) return;
  let laiyuan: string;
  let jine: string;
  if (bill.purchase.kind === 'points') {
    const points = pointsFor(bill.totalFee, pointsPerYuan);
    // Stored points that cannot be read are never taken as zero: the credit waits (the bill stays
    // uncredited and the notification is answered with an error, so it comes again).
    const current = parseDecimal(String(user.jifen ?? ''));
    if (current === null) throw new Refusal('db_error', 'stored points are not a decimal');
    const total = add(current, points);
    if (!fitsStored(total)) throw new Refusal('db_error', 'stored points cannot hold the purchase');
    await tx.run('UPDATE yonghu SET jifen = ? WHERE id = ?', [formatDecimal(total), bill.userId]);
    laiyuan = '购买积分';
    jine = `+${formatDecimal(points)}`;
  } else {
    const end = vipEnd(String(user.vip ?? ''), now, bill.purchase.plan.days);
    await tx.run('UPDATE yonghu SET vip = ? WHERE id = ?', [String(end), bill.userId]);
    laiyuan = '开通会员';
    jine = `+${formatDecimal({ units: BigInt(bill.totalFee), scale: 2 })}`;
  }
  await tx.run('INSERT INTO zhangdan (shijian, laiyuan, jine, yonghuid) VALUES (?, ?, ?, ?)', [
    timeText(now),
    laiyuan,
    jine,
    String(bill.userId),
  ]);
}
