// Reading answers: a follow-up that reads rows stops at once when the answer carries no `data`
// array (a refused or failed statement), so a failure never empties a list.
import type { Answer } from '../../data/gateway.ts';

export function hasRows(answer: Answer): boolean {
  const body = answer.body;
  return typeof body === 'object' && body !== null && Array.isArray((body as { data?: unknown }).data);
}

/** A changing statement that the server carried out (any 2xx answer). */
export function accepted(answer: Answer): boolean {
  return answer.status >= 200 && answer.status < 300;
}
