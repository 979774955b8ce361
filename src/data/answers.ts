// Reading answers: a follow-up that reads rows stops at once when the answer carries no `data`
// array (a refused or failed statement), so a failure never empties a list. A changing statement
// counts as done only when the server took it: one check, `accepted`, and the refusal read from
// the same rule.
import type { Answer } from './gateway.ts';
import { ERROR_CODES, type ErrorCode, oneOf } from './wire-codes.ts';

export function hasRows(answer: Answer): boolean {
  const body = answer.body;
  return typeof body === 'object' && body !== null && Array.isArray((body as { data?: unknown }).data);
}

/** A changing statement that the server carried out (any 2xx answer). */
export function accepted(answer: Answer): boolean {
  return answer.status >= 200 && answer.status < 300;
}

/**
 * Why the server refused: its stable code (`refused` for an answer without a known one, such as a
 * proxy's error page), and the slot of a value it refused when it named one.
 */
export interface Refused {
  readonly code: ErrorCode | 'refused';
  readonly slot?: string;
}

/** The refusal of an answer, or null when the server took it. */
export function refusalOf(answer: Answer): Refused | null {
  if (accepted(answer)) return null;
  const body = answer.body as { code?: unknown; slot?: unknown } | undefined;
  const code = oneOf(ERROR_CODES, body?.code) ?? 'refused';
  return typeof body?.slot === 'string' ? { code, slot: body.slot } : { code };
}

/** An answer that says the app runs an older version than the server serves. */
export function statementRetired(body: unknown): boolean {
  return (body as { code?: unknown } | undefined)?.code === 'statement_retired';
}

/** An answer that says the request carried no live session (signed out elsewhere, expired, revoked). */
export function sessionEnded(status: number, body: unknown): boolean {
  const code = (body as { code?: unknown } | undefined)?.code;
  return status === 401 || code === 'not_signed_in' || code === 'account_suspended';
}

/**
 * The end of the suspension an answer says the account is under (milliseconds, 0 for good), or
 * null when it says no such thing.
 */
export function suspensionEnd(body: unknown): number | null {
  const b = body as { code?: unknown; ends_at?: unknown } | undefined;
  if (b?.code !== 'account_suspended') return null;
  const end = Number(b.ends_at);
  return Number.isSafeInteger(end) && end >= 0 ? end : 0;
}
