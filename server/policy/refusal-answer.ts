// A refusal answered: its status and a body with its code, the code kept beside the reply so that
// the answer's counters can read it once the answer has gone (no hook reads every answer's bytes).
import type { FastifyReply } from 'fastify';

/** The code each refused answer carried, for whoever counts them once it has gone. */
const sentCodes = new WeakMap<FastifyReply, string>();

/** Answers a refusal: its status, and a body with its code, which is kept for the answer's counters. */
export function refuse<B extends { readonly code: string }>(
  reply: FastifyReply,
  status: number,
  body: B,
): FastifyReply {
  sentCodes.set(reply, body.code);
  return reply.code(status).send(body);
}

/** The code of the refusal this reply answered, if it answered one. */
export function refusalCode(reply: FastifyReply): string | undefined {
  return sentCodes.get(reply);
}
