// The payment notification: the aggregator tells the server that a bill was paid or cancelled.
// Only a body signed with the payment secret counts, and a paid bill is credited once however
// often its notification arrives: the bill is marked credited in the same transaction as the credit.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../../db/backend.ts';
import type { NudgeSink } from '../../push/nudge.ts';
import { timeTextIn } from '../../zone-time.ts';
import type { ServiceConfig } from '../config.ts';
import { payRefuse } from './answers.ts';
import { creditBill } from './credit.ts';
import { purchaseOf } from './plans.ts';
import { canonicalJson, verifyBody } from './signature.ts';

/**
 * Accepts a signed note about a bill and applies it in one transaction. The signature is verified
 * before any other member is used; then the bill row is locked, compared with the note, and either
 * cancelled or marked credited and passed to `creditBill`. The transaction returns an outcome
 * rather than replying itself, and `credited` carries the payer's id out of it, so the reply and
 * the wallet nudge come only after it has finished.
 */
interface NotifyDeps {
  readonly backend: Backend;
  readonly config: ServiceConfig;
  readonly now: () => number;
  /** Told of a credited bill after it committed (the payer's wallet reloads). */
  readonly nudges?: NudgeSink | null;
}

export const notifyPath = (config: ServiceConfig): string => `${config.payPath}/notify`;

export function registerNotify(scope: FastifyInstance, { backend, config, now, nudges }: NotifyDeps): void {
  const timeText = timeTextIn(config.timeZone);
  scope.post(notifyPath(config), async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return payRefuse(reply, 'bad_request');
    const note = body as Record<string, unknown>;
    if (!verifyBody(note, config.paySecret)) return payRefuse(reply, 'bad_signature');
    if (note.app_id !== config.payAppId) return payRefuse(reply, 'wrong_app_id');
    if (note.status !== 'paid' && note.status !== 'cancelled') return payRefuse(reply, 'bad_request');
    const billNo = typeof note.bill_no === 'string' ? note.bill_no : '';
    let credited: number | null = null;
    const outcome = await backend.transaction(async (tx) => {
      // Cleared at the start of the callback, so that if it is run again no payer id is left over
      // from an earlier run.
      credited = null;
      const rows = await tx.all(
        'SELECT id, channel, total_fee, optional, user_id, status, credited FROM bills WHERE bill_no = ? FOR UPDATE',
        [billNo],
      );
      const bill = rows[0];
      if (!bill) return 'not_found' as const;
      const optional: unknown = JSON.parse(String(bill.optional));
      // The amount must match as a number: a note with `"1800"` as text is refused for a bill of
      // 1800. Order data is compared in canonical form, so a different key order does not matter.
      const sameBill =
        Number(bill.total_fee) === note.total_fee &&
        bill.channel === note.channel &&
        canonicalJson(optional) === canonicalJson(note.optional);
      if (!sameBill) return 'bad_request' as const;
      if (note.status === 'cancelled') {
        // Touches only a bill still `created`, so a cancellation cannot undo a paid one. After the
        // completion route has already set `cancelled`, this changes nothing and still answers ok.
        await tx.run("UPDATE bills SET status = 'cancelled' WHERE id = ? AND status = 'created'", [bill.id]);
        return 'ok' as const;
      }
      // Tests `credited`, not `status = 'created'`, because the completion route has already set
      // the bill to `paid` when its note arrives.
      const marked = await tx.run(
        "UPDATE bills SET status = 'paid', credited = 1 WHERE id = ? AND credited = 0 AND status <> 'cancelled'",
        [bill.id],
      );
      const purchase = purchaseOf(optional);
      // A repeated note changes 0 rows, skips the credit and still gets `success`. If `creditBill`
      // throws, the error leaves the callback, so neither the nudge nor the `success` reply is
      // reached.
      if (marked.changes === 1 && purchase && bill.user_id != null) {
        await creditBill(
          tx,
          { userId: Number(bill.user_id), totalFee: Number(bill.total_fee), purchase },
          now(),
          config.pointsPerYuan,
          timeText,
        );
        credited = Number(bill.user_id);
      }
      return 'ok' as const;
    });
    if (outcome !== 'ok') return payRefuse(reply, outcome);
    if (credited !== null) nudges?.publish([{ userId: credited, kind: 'wallet' }]);
    return reply.type('text/plain; charset=utf-8').send('success');
  });
}
