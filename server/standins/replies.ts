// How the service routes answer a refusal, and how they read the caller's bearer token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type ErrorCode, Refusal } from '../policy/types.ts';

export function refuse(reply: FastifyReply, code: ErrorCode): FastifyReply {
  const refusal = new Refusal(code);
  return reply.code(refusal.status).send({ error: refusal.message, code: refusal.code });
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S{1,512})\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** A text member of a JSON body, trimmed of nothing, or null when absent or not a text. */
export function textMember(body: unknown, name: string, max: number): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value.length <= max ? value : null;
}
