// Stand-ins for the outside services and the server side of sign-in and payment.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../db/backend.ts';
import { signInRateLimit } from '../http/rate-limit.ts';
import type { NudgeSink } from '../push/nudge.ts';
import type { SessionStore } from '../session/types.ts';
import type { Settings } from '../settings.ts';
import { registerCarrierStandin } from './carrier.ts';
import { serviceConfig } from './config.ts';
import { registerEmojiHost } from './emoji.ts';
import { GrantStore } from './grants.ts';
import { registerBillEndpoint } from './pay/bill.ts';
import { registerComplete } from './pay/complete.ts';
import { registerNotify } from './pay/notify.ts';
import { registerSignin } from './signin.ts';
import { registerWeixinStandin } from './weixin.ts';

interface ServiceDeps {
  readonly backend: Backend;
  readonly settings: Settings;
  readonly sessions: SessionStore;
  readonly nudges?: NudgeSink | null;
}

/** Registers the sign-in services, the payment aggregator and the emoji host on the app. */
export async function registerServices(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const config = serviceConfig(deps.settings);
  const { backend, sessions } = deps;
  const grants = new GrantStore(backend, config.grantTtlMs);
  const now = Date.now;
  // Every route that issues or redeems a grant, limited per client address.
  const limited = { config: signInRateLimit(config) };

  registerSignin(app, { config, grants, sessions, limited });
  if (config.standins) {
    registerCarrierStandin(app, { grants, limited });
    registerWeixinStandin(app, { grants, limited, secret: config.signinSecret, publicUrl: config.publicUrl });
    registerBillEndpoint(app, { backend, sessions, config, now });
    registerComplete(app, { app, backend, sessions, config, now });
    registerNotify(app, { backend, config, now, nudges: deps.nudges ?? null });
  }

  // The emoji pictures are our own, not a provider's answer: served whenever their folder is here.
  if (config.emojiPath !== null) registerEmojiHost(app, { base: config.emojiPath });
}
