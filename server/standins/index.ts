// Stand-ins for the outside services and the server side of sign-in and payment.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../db/backend.ts';
import type { SessionStore } from '../session/types.ts';
import type { Settings } from '../settings.ts';

export interface ServiceDeps {
  readonly backend: Backend;
  readonly settings: Settings;
  readonly sessions: SessionStore;
}

/** Registers the sign-in services, the payment aggregator and the emoji host on the app. */
export async function registerServices(_app: FastifyInstance, _deps: ServiceDeps): Promise<void> {}
