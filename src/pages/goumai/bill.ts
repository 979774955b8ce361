// The bill request to the payment aggregator and the payment order handed to the platform.
import { parseAmount } from '../../data/money.ts';

export type Channel = 'WX_APP' | 'ALI_APP';

export const CHANNELS: Record<1 | 2, { readonly channel: Channel; readonly provider: 'wxpay' | 'alipay' }> = {
  1: { channel: 'WX_APP', provider: 'wxpay' },
  2: { channel: 'ALI_APP', provider: 'alipay' },
};

/** An amount in yuan as fen, exactly; null when it is not an amount or has parts of a fen. */
export function fenOf(yuan: string): number | null {
  const amount = parseAmount(yuan);
  if (amount === null) return null;
  const scaled = amount.units * 100n;
  const unit = 10n ** BigInt(amount.scale);
  if (scaled % unit !== 0n) return null;
  const fen = scaled / unit;
  return fen <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(fen) : null;
}

interface OrderInput {
  /** Purchase mode as stored: only "0" means goods. */
  readonly mode: string;
  readonly yonghuid: string;
  readonly jifen: string;
  readonly shichang: string;
  readonly vip: string;
}

/** The order data carried through the aggregator back to the server that credits it. */
function orderData(o: OrderInput): Record<string, string | number> {
  if (o.mode === '0') return { yonghuid: o.yonghuid, yue: o.jifen, leixing: 1 };
  return { yonghuid: o.yonghuid, leixing: 2, vipshichang: o.shichang, vip: o.vip === '' ? '0' : o.vip };
}

export interface BillBody {
  readonly app_id: string;
  readonly channel: Channel;
  readonly title: string;
  readonly total_fee: number;
  readonly bill_no: string;
  readonly optional: Record<string, string | number>;
  readonly bill_timeout: number;
}

export function billBody(appId: string, channel: Channel, fee: number, billNo: string, order: OrderInput): BillBody {
  return {
    app_id: appId,
    channel,
    title: order.mode === '0' ? '购买商品' : '开通VIP',
    total_fee: fee,
    bill_no: billNo,
    optional: orderData(order),
    bill_timeout: 360,
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The payment order for the platform from an answer whose `resultCode` is 0: the WeChat Pay order
 * object as JSON text, or Alipay's order string unchanged; null for any other answer.
 */
export function paymentOrder(channel: Channel, answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (a.resultCode !== 0) return null;
  if (channel === 'ALI_APP') return typeof a.order_string === 'string' ? a.order_string : null;
  return JSON.stringify({
    appid: text(a.app_id),
    noncestr: text(a.nonce_str),
    package: text(a.package),
    partnerid: text(a.partner_id),
    prepayid: text(a.prepay_id),
    timestamp: Number.parseInt(text(a.timestamp), 10),
    sign: text(a.pay_sign),
  });
}
