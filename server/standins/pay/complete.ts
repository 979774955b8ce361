// Stand-in of the platform payment sheet: the payer confirms or cancels the payment of a bill, and
// the stand-in aggregator then sends its signed notification to the server, as a real one would.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../../db/backend.ts';
import { bearerToken } from '../../session/store.ts';
import type { SessionStore } from '../../session/types.ts';
import type { ServiceConfig } from '../config.ts';
import { textMember } from '../replies.ts';
import { payRefuse } from './answers.ts';
import { billNoOfOrder } from './bill.ts';
import { notifyPath } from './notify.ts';
import { signBody } from './signature.ts';

/**
 * Settles a bill on the payer's word and reports it through the same notification route a provider
 * would call. The handler finds the bill by number, checks that it belongs to the signed-in user,
 * and moves it out of `created`. Then it signs a note and injects it into `app`. Nothing is
 * credited here: that is left to the notification handler, which checks the note against the
 * stored bill.
 */
interface CompleteDeps {
  readonly app: FastifyInstance;
  readonly backend: Backend;
  readonly sessions: SessionStore;
  readonly config: ServiceConfig;
  readonly now: () => number;
}

export function registerComplete(scope: FastifyInstance, { app, backend, sessions, config, now }: CompleteDeps): void {
  scope.post(`${config.payPath}/standin/complete`, async (request, reply) => {
    const outcome = textMember(request.body, 'outcome', 16);
    const order = textMember(request.body, 'order', 4096);
    // An explicit `bill_no` wins; the order text is read only when that member is absent, not a
    // text or longer than 64.
    const billNo = textMember(request.body, 'bill_no', 64) ?? (order === null ? null : billNoOfOrder(order));
    if ((outcome !== 'paid' && outcome !== 'cancelled') || billNo === null) return payRefuse(reply, 'bad_request');
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await sessions.lookup(token);
    if (session?.userId == null) return payRefuse(reply, 'not_signed_in');

    const rows = await backend.all('SELECT id, channel, total_fee, optional, user_id FROM bills WHERE bill_no = ?', [
      billNo,
    ]);
    const bill = rows[0];
    if (!bill) return payRefuse(reply, 'not_found');
    if (Number(bill.user_id) !== session.userId) return payRefuse(reply, 'not_yours');
    // Only the first answer of the payment sheet counts: a bill is paid or cancelled once.
    const moved = await backend.run("UPDATE bills SET status = ? WHERE id = ? AND status = 'created'", [
      outcome,
      bill.id,
    ]);
    // The condition on `created` sits in the UPDATE itself, so of two racing answers one changes
    // the row and the other gets 0 changes and stops before a second note is sent.
    if (moved.changes !== 1) return payRefuse(reply, 'already_completed');

    // Amount, channel and order data come from the stored row, not the request, because the
    // notification handler refuses a note that differs from the bill in any of them.
    const note: Record<string, unknown> = {
      app_id: config.payAppId,
      bill_no: billNo,
      channel: bill.channel,
      total_fee: Number(bill.total_fee),
      status: outcome,
      trade_success: outcome === 'paid',
      optional: JSON.parse(String(bill.optional)),
      transaction_id: randomBytes(12).toString('hex'),
      notify_time: now(),
    };
    // `inject` runs the route inside this process without a network connection, yet through its
    // full signature and bill checks.
    const delivered = await app.inject({
      method: 'POST',
      url: notifyPath(config),
      payload: { ...note, sign: signBody(note, config.paySecret) },
    });
    return { resultCode: 0, status: outcome, notified: delivered.statusCode === 200 };
  });
}
