// The platform payment against the stand-in aggregator: the payer sees the order on a sheet and
// pays or cancels it; the outcome goes to the aggregator's "/standin/complete", which then tells
// the server, as a real payment service would. Only a payment the aggregator took counts as made.
import type { Http } from '../http.ts';
import type { Payment, PaymentProvider } from '../payment.ts';

/** Prefix of the stand-in's WeChat prepay ids; the rest is the bill number. */
const PREPAY_PREFIX = 'standin-';

export interface PaymentView {
  readonly provider: PaymentProvider;
  /** The provider as the sheet names it. */
  readonly providerName: string;
  readonly billNo: string;
  /** The amount in yuan when the order carries it. */
  readonly amount: string;
  readonly subject: string;
}

/** What the sheet shows of a payment order (WeChat order JSON text or Alipay order string). */
function describeOrder(provider: PaymentProvider, orderInfo: string): PaymentView {
  const providerName = provider === 'wxpay' ? '微信支付' : '支付宝';
  if (provider === 'wxpay') {
    let prepay = '';
    try {
      const parsed = JSON.parse(orderInfo) as { prepayid?: unknown } | null;
      if (typeof parsed?.prepayid === 'string') prepay = parsed.prepayid;
    } catch {
      // Not an order object: nothing to show.
    }
    const billNo = prepay.startsWith(PREPAY_PREFIX) ? prepay.slice(PREPAY_PREFIX.length) : prepay;
    return { provider, providerName, billNo, amount: '', subject: '' };
  }
  const fields = new URLSearchParams(orderInfo);
  return {
    provider,
    providerName,
    billNo: fields.get('out_trade_no') ?? '',
    amount: fields.get('total_amount') ?? '',
    subject: fields.get('subject') ?? '',
  };
}

interface StandinPaymentDeps {
  readonly http: Http;
  /** The aggregator's base address, without a trailing "/". */
  readonly payBase: string;
  /** The device's session token, sent as the bearer. */
  token(): string;
  /** Shows the order; resolves true when the payer pays, false when they cancel. */
  confirm(view: PaymentView): Promise<boolean>;
}

export function createStandinPayment(deps: StandinPaymentDeps): Payment {
  return {
    providers: async () => ['wxpay', 'alipay'],
    async requestPayment({ provider, orderInfo }) {
      const pay = await deps.confirm(describeOrder(provider, orderInfo));
      const token = deps.token();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token !== '') headers.authorization = `Bearer ${token}`;
      try {
        const res = await deps.http.request({
          method: 'POST',
          url: `${deps.payBase}/standin/complete`,
          headers,
          body: JSON.stringify({ outcome: pay ? 'paid' : 'cancelled', order: orderInfo }),
        });
        if (!pay || res.status !== 200) return false;
        const answer = JSON.parse(res.text) as { resultCode?: unknown; status?: unknown };
        return answer.resultCode === 0 && answer.status === 'paid';
      } catch {
        return false;
      }
    },
  };
}
