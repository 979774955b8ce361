// Policies and server-side changes of the wallet statements. Money moves only as a whole body:
// a tip is four statements (the tipper's ledger entry and points, the receiver's ledger entry and
// balance), a withdrawal three (ledger entry, balance, request). The statements of a body fill in
// one pending change; its last statement applies it in the body's transaction, from the current
// rows under row locks, in exact decimal arithmetic. The new points and balances a body carries are
// not used (older apps send their own reckoning, the app now sends none): the body's answer is the
// sender's own figures as the server left them, for the app to show.

import type * as catalogue from '../../src/data/catalogue/wallet.ts';
import { TIP_PAID, TIP_RECEIVED, WITHDRAWAL_SOURCE as WITHDRAWAL } from '../../src/data/ledger.ts';
import {
  add,
  compare,
  type Decimal,
  fitsStored,
  formatDecimal,
  parseAmount,
  parseDecimal,
  subtract,
} from '../../src/data/money.ts';
import type { Executor, Row } from '../db/backend.ts';
import type { AreaEntries, ExecContext, Policy, SlotValues } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';
import { wallet } from '../push/nudge.ts';
import { sessionUserId } from './accounts.ts';

// An id as the app writes it: no sign, no leading zero ("011" would find user 11 but file the
// ledger entry under a text no ledger read asks for).
const ID = /^[1-9]\d{0,17}$/;

interface TipPending {
  readonly kind: 'tip';
  step: 'paid' | 'points' | 'received';
  readonly amount: Decimal;
  /** The amount as typed; both ledger entries carry it, with their sign. */
  readonly amountText: string;
  readonly tipper: string;
  readonly paidAt: string;
  receiver?: string;
  receivedAt?: string;
}

interface WithdrawalPending {
  readonly kind: 'withdrawal';
  step: 'ledger' | 'balance';
  readonly amount: Decimal;
  readonly amountText: string;
  readonly user: string;
  readonly shijian: string;
}

type Pending = TipPending | WithdrawalPending;

/** The pending change of each body, by its transaction (a new one for every attempt). */
const pending = new WeakMap<Executor, Pending>();

function badRequest(): Refusal {
  return new Refusal('bad_request', 'money moves only as a whole tip or withdrawal');
}

/** The amount of a signed ledger text: `sign` and then an amount as typed. */
function signedAmount(
  jine: string | undefined,
  sign: '-' | '+',
  max: Decimal | undefined,
): { amount: Decimal; text: string } {
  const text = jine?.startsWith(sign) ? jine.slice(1) : '';
  const amount = parseAmount(text, max);
  if (amount === null) throw new Refusal('bad_amount', 'amount is not a positive number of at most two decimals');
  return { amount, text };
}

function stored(row: Row, column: 'jifen' | 'yue'): Decimal {
  const value = parseDecimal(String(row[column] ?? ''));
  // A stored value that is not a decimal cannot be moved exactly; nothing is changed.
  if (value === null) throw new Refusal('db_error', `stored ${column} is not a decimal`);
  return value;
}

/** The text of a new stored value; refused when it would be too long to be read back. */
function storable(value: Decimal): string {
  if (!fitsStored(value)) throw new Refusal('bad_amount', 'the stored value cannot hold this amount');
  return formatDecimal(value);
}

const LEDGER = 'insert into zhangdan (shijian, laiyuan, jine, yonghuid) values (?, ?, ?, ?)';

/** The user rows, locked in id order so that two money bodies never wait on each other in a ring. */
async function lockUsers(tx: Executor, ids: readonly string[]): Promise<Map<string, Row>> {
  const sorted = [...new Set(ids)].sort((a, b) => Number(a) - Number(b));
  const rows = new Map<string, Row>();
  for (const id of sorted) {
    const row = (await tx.all('select id, jifen, yue from yonghu where id = ? for update', [id]))[0];
    if (row !== undefined) rows.set(id, row);
  }
  return rows;
}

/** The sender's own figures after a tip or a withdrawal: the one row a money body answers. */
function ownFigures(id: string, jifen: unknown, yue: unknown): Row[] {
  return [{ id, jifen: String(jifen ?? ''), yue: String(yue ?? '') }];
}

async function applyTip(tx: Executor, tip: TipPending): Promise<Row[]> {
  const receiver = tip.receiver as string;
  const rows = await lockUsers(tx, [tip.tipper, receiver]);
  const payer = rows.get(tip.tipper);
  const payee = rows.get(receiver);
  if (payer === undefined || payee === undefined) throw new Refusal('not_found', 'no such user');
  const points = stored(payer, 'jifen');
  if (compare(points, tip.amount) < 0) throw new Refusal('insufficient_points', 'not enough points');
  // A tip to oneself takes the points and adds to the balance of the same row.
  const pointsLeft = storable(subtract(points, tip.amount));
  const balance = storable(add(stored(payee, 'yue'), tip.amount));
  await tx.run(LEDGER, [tip.paidAt, TIP_PAID, `-${tip.amountText}`, tip.tipper]);
  await tx.run('update yonghu set jifen = ? where id = ?', [pointsLeft, tip.tipper]);
  await tx.run(LEDGER, [tip.receivedAt ?? '', TIP_RECEIVED, `+${tip.amountText}`, receiver]);
  await tx.run('update yonghu set yue = ? where id = ?', [balance, receiver]);
  // The receiver's balance is the receiver's own: the tipper sees it only when tipping oneself.
  return ownFigures(tip.tipper, pointsLeft, receiver === tip.tipper ? balance : payer.yue);
}

async function applyWithdrawal(tx: Executor, w: WithdrawalPending, request: SlotValues): Promise<Row[]> {
  const row = (await lockUsers(tx, [w.user])).get(w.user);
  if (row === undefined) throw new Refusal('not_found', 'no such user');
  const balance = stored(row, 'yue');
  if (compare(balance, w.amount) < 0) throw new Refusal('insufficient_balance', 'not enough balance');
  await tx.run(LEDGER, [w.shijian, WITHDRAWAL, `-${w.amountText}`, w.user]);
  const left = storable(subtract(balance, w.amount));
  await tx.run('update yonghu set yue = ? where id = ?', [left, w.user]);
  await tx.run('insert into tixian (xingming, zhanghao, jine, shijian, zhuangtai) values (?, ?, ?, ?, ?)', [
    request.xingming ?? '',
    request.zhanghao ?? '',
    w.amountText,
    request.shijian ?? '',
    '0',
  ]);
  return ownFigures(w.user, row.jifen, left);
}

/** A ledger entry: it opens a tip or a withdrawal, or names the receiver of the open tip. */
async function ledgerEntry(ctx: ExecContext, v: SlotValues): Promise<Row[]> {
  const me = String(sessionUserId(ctx));
  const open = pending.get(ctx.tx);
  switch (v.laiyuan) {
    case TIP_PAID:
    case WITHDRAWAL: {
      if (open !== undefined) throw badRequest();
      if (v.yonghuid !== me) throw new Refusal('not_yours');
      const { amount, text } = signedAmount(v.jine, '-', ctx.maxAmount);
      const shijian = v.shijian ?? '';
      // A body that opens a tip or a withdrawal and ends before applying it is refused whole.
      const tx = ctx.tx;
      ctx.afterBody?.(() => {
        if (pending.has(tx)) {
          pending.delete(tx);
          throw badRequest();
        }
      });
      pending.set(
        ctx.tx,
        v.laiyuan === TIP_PAID
          ? { kind: 'tip', step: 'paid', amount, amountText: text, tipper: me, paidAt: shijian }
          : { kind: 'withdrawal', step: 'ledger', amount, amountText: text, user: me, shijian },
      );
      return [];
    }
    case TIP_RECEIVED: {
      if (open?.kind !== 'tip' || open.step !== 'points') throw badRequest();
      // The receiver gains exactly what the tipper gives.
      if (signedAmount(v.jine, '+', ctx.maxAmount).text !== open.amountText)
        throw new Refusal('bad_amount', 'amounts differ');
      if (!ID.test(v.yonghuid ?? '')) throw new Refusal('bad_value');
      open.receiver = v.yonghuid as string;
      open.receivedAt = v.shijian ?? '';
      open.step = 'received';
      return [];
    }
    default:
      throw badRequest();
  }
}

const SIGNED_IN: Policy = { kind: 'signedIn' };

export const entries: AreaEntries<typeof catalogue> = {
  yonghuByIdText: { policy: { kind: 'public' }, shape: 'yonghu', writes: false },
  billsPage: { policy: { kind: 'self', slot: 'yonghuid' }, writes: false },
  withdrawalsPage: { policy: { kind: 'self', slot: 'yonghuid' }, writes: false },
  tianjiaZhangdan: { policy: SIGNED_IN, writes: true, run: ledgerEntry, nudges: wallet },
  gengxinJifen: {
    policy: SIGNED_IN,
    writes: true,
    nudges: wallet,
    run: async (ctx, v) => {
      const open = pending.get(ctx.tx);
      if (open?.kind !== 'tip' || open.step !== 'paid') throw badRequest();
      if (v.id !== open.tipper) throw new Refusal('not_yours');
      open.step = 'points';
      return [];
    },
  },
  gengxinYue: {
    policy: SIGNED_IN,
    writes: true,
    nudges: wallet,
    run: async (ctx, v) => {
      const open = pending.get(ctx.tx);
      if (open?.kind === 'tip' && open.step === 'received') {
        if (v.id !== open.receiver) throw badRequest();
        pending.delete(ctx.tx);
        return applyTip(ctx.tx, open);
      }
      if (open?.kind === 'withdrawal' && open.step === 'ledger') {
        if (v.id !== open.user) throw new Refusal('not_yours');
        open.step = 'balance';
        return [];
      }
      throw badRequest();
    },
  },
  tianjiaTixian: {
    policy: SIGNED_IN,
    force: { zhuangtai: '0' },
    writes: true,
    nudges: wallet,
    run: async (ctx, v) => {
      const open = pending.get(ctx.tx);
      if (open?.kind !== 'withdrawal' || open.step !== 'balance') throw badRequest();
      if (v.jine !== open.amountText) throw new Refusal('bad_amount', 'amounts differ');
      pending.delete(ctx.tx);
      return applyWithdrawal(ctx.tx, open, v);
    },
  },
};
