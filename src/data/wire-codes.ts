// The codes both sides of the wire speak, each one list: the server answers and emits only these,
// and the app's texts and reactions are keyed by them, so a code without its text does not compile.

/** Stable error codes answered in `{"error": ..., "code": ...}`; tests assert these, never texts. */
export const ERROR_CODES = [
  'statement_not_allowed',
  'statement_retired',
  'key_reused',
  'too_many_writes',
  'bad_value',
  'too_long',
  'bad_request',
  'body_too_large',
  'not_signed_in',
  'not_yours',
  'already_registered',
  'insufficient_points',
  'insufficient_balance',
  'bad_amount',
  'bad_file',
  'file_too_large',
  'too_many_pixels',
  'unsupported_picture',
  'rate_limited',
  'too_many_results',
  'not_found',
  'blocked_words',
  'account_suspended',
  'db_error',
  'busy',
  'timeout',
  'insufficient_storage',
  'store_unavailable',
  'shutting_down',
  'not_ready',
  'internal_error',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * What a push nudge says changed, never what changed: a conversation (with a user), the contact
 * records, a comment on one's post, points or balance.
 */
export const NUDGE_KINDS = ['conversation', 'contacts', 'comment', 'wallet'] as const;
export type NudgeKind = (typeof NUDGE_KINDS)[number];

/** The kinds of a push stream's events: a nudge, or `resync` after events the stream missed. */
export const EVENT_KINDS = [...NUDGE_KINDS, 'resync'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** The value as one of the list's codes, or null. */
export function oneOf<T extends string>(list: readonly T[], value: unknown): T | null {
  return list.find((code) => code === value) ?? null;
}
