// Answers of the payment aggregator: `resultCode` 0 for success; any refusal carries a non-zero
// `resultCode` and a stable `code`.
import type { FastifyReply } from 'fastify';

/**
 * Turns a refusal code into one HTTP reply: `payRefuse` looks it up in two tables, one for the
 * HTTP status and one for the numeric `resultCode`. Both are `Record`s over the same union, so a
 * new code does not compile until each table has an entry.
 */
type PayCode =
  | 'bad_request'
  | 'not_signed_in'
  | 'wrong_app_id'
  | 'bad_amount'
  | 'duplicate_bill'
  | 'bad_signature'
  | 'not_found'
  | 'not_yours'
  | 'already_completed';

const STATUS: Record<PayCode, number> = {
  bad_request: 400,
  not_signed_in: 401,
  wrong_app_id: 403,
  bad_amount: 400,
  duplicate_bill: 409,
  bad_signature: 401,
  not_found: 404,
  not_yours: 403,
  already_completed: 409,
};

/**
 * Tells apart refusals that share a status: `bad_request` and `bad_amount` are both 400, but 1 and
 * 4 here.
 */
const RESULT_CODE: Record<PayCode, number> = {
  bad_request: 1,
  not_signed_in: 2,
  wrong_app_id: 3,
  bad_amount: 4,
  duplicate_bill: 5,
  bad_signature: 6,
  not_found: 7,
  not_yours: 8,
  already_completed: 9,
};

export function payRefuse(reply: FastifyReply, code: PayCode): FastifyReply {
  return reply.code(STATUS[code]).send({ resultCode: RESULT_CODE[code], result_msg: code, code });
}
