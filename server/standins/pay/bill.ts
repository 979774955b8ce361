// The aggregator's bill endpoint: checks the application id and the order, stores the bill for the
// signed-in payer and answers the payment order for WeChat Pay or Alipay.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../../db/backend.ts';
import { bearerToken } from '../../session/store.ts';
import type { SessionStore } from '../../session/types.ts';
import type { ServiceConfig } from '../config.ts';
import { payRefuse } from './answers.ts';
import { purchaseOf } from './plans.ts';

/**
 * One list gives both the compile-time union and the run-time check in readBody, so a channel
 * added here is accepted at once. paymentOrder treats whatever is not WX_APP as Alipay, so a third
 * channel needs its own branch there.
 */
export const CHANNELS = ['WX_APP', 'ALI_APP'] as const;
export type Channel = (typeof CHANNELS)[number];

/** Prefix of the stand-in's WeChat prepay ids; the rest is the bill number. */
export const PREPAY_PREFIX = 'standin-';
const STANDIN_WX_APPID = 'wxstandin';
/**
 * In fen and inclusive: 10,000,000 fen is 100,000.00 yuan.
 */
const MAX_FEE = 10_000_000;
/**
 * Letters and digits only, so the number fits unescaped into the prepay id and the "k=v&k=v" text
 * that gets signed.
 */
const BILL_NO = /^[0-9A-Za-z]{8,32}$/;

interface BillBody {
  readonly app_id: string;
  readonly channel: Channel;
  readonly title: string;
  readonly total_fee: number;
  readonly bill_no: string;
  readonly optional: Record<string, unknown>;
}

/**
 * Checks types and the title length only. A total_fee of 18.5 passes here and is turned down later
 * by the handler's whole-number test.
 */
function readBody(body: unknown): BillBody | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const ok =
    typeof b.app_id === 'string' &&
    CHANNELS.includes(b.channel as Channel) &&
    typeof b.title === 'string' &&
    b.title.length <= 64 &&
    typeof b.total_fee === 'number' &&
    typeof b.bill_no === 'string' &&
    typeof b.optional === 'object' &&
    b.optional !== null &&
    !Array.isArray(b.optional);
  return ok ? (b as unknown as BillBody) : null;
}

interface BillDeps {
  readonly backend: Backend;
  readonly sessions: SessionStore;
  readonly config: ServiceConfig;
  readonly now: () => number;
}

export function registerBillEndpoint(scope: FastifyInstance, { backend, sessions, config, now }: BillDeps): void {
  // Yields lowercase hex; the WeChat branch of paymentOrder upper-cases it, the Alipay branch uses
  // it as it is.
  const sign = (text: string) => createHmac('sha256', config.paySecret).update(text, 'utf8').digest('hex');

  scope.post(`${config.payPath}/2/rest/app/bill`, async (request, reply) => {
    const body = readBody(request.body);
    if (!body || !BILL_NO.test(body.bill_no)) return payRefuse(reply, 'bad_request');
    if (body.app_id !== config.payAppId) return payRefuse(reply, 'wrong_app_id');
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await sessions.lookup(token);
    // The loose comparison covers a missing token, an unknown session and a session without a
    // user. The payer comes from the session, never from the body.
    if (session?.userId == null) return payRefuse(reply, 'not_signed_in');
    const fee = body.total_fee;
    const purchase = purchaseOf(body.optional);
    if (!Number.isInteger(fee) || fee < 1 || fee > MAX_FEE || !purchase) return payRefuse(reply, 'bad_amount');
    // A plan has one exact price: the 3-month plan passes with 5000 and is refused with 4999.
    // Points have no fixed price, so any whole fee within the range stands.
    if (purchase.kind === 'vip' && fee !== purchase.plan.fee) return payRefuse(reply, 'bad_amount');

    let id: number;
    try {
      const result = await backend.run(
        'INSERT INTO bills (bill_no, app_id, channel, total_fee, title, optional, user_id, status, credited, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
        [
          body.bill_no,
          body.app_id,
          body.channel,
          fee,
          body.title,
          JSON.stringify(body.optional),
          session.userId,
          'created',
          now(),
        ],
      );
      id = result.insertId;
    } catch (error) {
      // The unique bill number turns a repeat, even a racing one, into a refused insert.
      const existing = await backend.all('SELECT id FROM bills WHERE bill_no = ?', [body.bill_no]);
      // Only a row that now exists proves a duplicate; any other insert failure is rethrown, so it
      // is not reported as a repeated bill.
      if (existing.length > 0) return payRefuse(reply, 'duplicate_bill');
      throw error;
    }

    const answer = { resultCode: 0, result_msg: 'OK', err_detail: '', id: String(id) };
    return { ...answer, ...paymentOrder(body, config, sign, now()) };
  });
}

/** The signed order the platform's payment sheet is opened with: WeChat's fields, or Alipay's string. */
function paymentOrder(
  body: { readonly channel: string; readonly bill_no: string; readonly total_fee: number; readonly title: string },
  config: ServiceConfig,
  sign: (text: string) => string,
  at: number,
): Record<string, string> {
  // Milliseconds cut down to whole seconds: 1700000000999 becomes "1700000000".
  const timestamp = String(Math.floor(at / 1000));
  if (body.channel === 'WX_APP') {
    const order = {
      app_id: STANDIN_WX_APPID,
      partner_id: '1900000000',
      prepay_id: `${PREPAY_PREFIX}${body.bill_no}`,
      nonce_str: randomBytes(16).toString('hex'),
      timestamp,
      package: 'Sign=WXPay',
    };
    // The signed text follows the order in which the literal above lists its members, so moving
    // one changes the signature.
    const text = Object.entries(order)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    return { ...order, pay_sign: sign(text).toUpperCase() };
  }
  // 1800 fen becomes "18.00". The signature covers the URL-encoded text of these five fields, so
  // it has to be computed before `sign` joins them.
  const fields = new URLSearchParams({
    app_id: config.payAppId,
    out_trade_no: body.bill_no,
    total_amount: (body.total_fee / 100).toFixed(2),
    subject: body.title,
    timestamp,
  });
  fields.set('sign', sign(fields.toString()));
  return { order_string: fields.toString() };
}

/** The bill number inside a payment order as handed to the platform (WeChat JSON text or Alipay string). */
export function billNoOfOrder(order: string): string | null {
  // The parse decides the format: an Alipay string starts with "app_id=", which is not JSON, so it
  // throws and lands in the catch. JSON without a prefixed prepay id gives null.
  try {
    const parsed: unknown = JSON.parse(order);
    const prepay = (parsed as { prepayid?: unknown } | null)?.prepayid;
    if (typeof prepay === 'string' && prepay.startsWith(PREPAY_PREFIX)) return prepay.slice(PREPAY_PREFIX.length);
    return null;
  } catch {
    return new URLSearchParams(order).get('out_trade_no');
  }
}
