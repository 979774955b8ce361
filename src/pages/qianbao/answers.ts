// Reading the answer to a money body: it counts only when the server took it whole.
import type { Answer } from '../../data/gateway.ts';

/** The stable code of a refused body, or null when the body was taken. */
export function refusalCode(answer: Answer): string | null {
  if (answer.status === 200) return null;
  const code = (answer.body as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : 'refused';
}
