// Reading answers: a follow-up that reads rows stops at once when the answer carries no `data`
// array (a refused or failed statement), so a failure never empties a list; a money body counts
// only when the server took it whole.
import type { Answer } from './gateway.ts';

export function hasRows(answer: Answer): boolean {
  const body = answer.body;
  return typeof body === 'object' && body !== null && Array.isArray((body as { data?: unknown }).data);
}

/** A changing statement that the server carried out (any 2xx answer). */
export function accepted(answer: Answer): boolean {
  return answer.status >= 200 && answer.status < 300;
}

/** The stable code of a refused body, or null when the body was taken. */
export function refusalCode(answer: Answer): string | null {
  if (answer.status === 200) return null;
  const code = (answer.body as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : 'refused';
}
