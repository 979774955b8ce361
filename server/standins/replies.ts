// How the service routes answer a refusal and read the members of a JSON body.
import type { FastifyReply } from 'fastify';
import { refuse as answerRefusal } from '../policy/refusal-answer.ts';
import { type ErrorCode, Refusal } from '../policy/types.ts';

export function refuse(reply: FastifyReply, code: ErrorCode): FastifyReply {
  const refusal = new Refusal(code);
  return answerRefusal(reply, refusal.status, { error: refusal.message, code: refusal.code });
}

/** A text member of a JSON body, trimmed of nothing, or null when absent or not a text. */
export function textMember(body: unknown, name: string, max: number): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value.length <= max ? value : null;
}
