// Stand-ins for the outside services and the server side of sign-in and payment.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../db/backend.ts';
import { Refusal } from '../policy/types.ts';
import type { SessionStore } from '../session/types.ts';
import type { Settings } from '../settings.ts';
import { registerCarrierStandin } from './carrier.ts';
import { serviceConfig } from './config.ts';
import { registerEmojiHost } from './emoji.ts';
import { GrantStore } from './grants.ts';
import { registerBillEndpoint } from './pay/bill.ts';
import { registerComplete } from './pay/complete.ts';
import { registerNotify } from './pay/notify.ts';
import { refuse } from './replies.ts';
import { registerSignin } from './signin.ts';
import { registerWeixinStandin } from './weixin.ts';

export interface ServiceDeps {
  readonly backend: Backend;
  readonly settings: Settings;
  readonly sessions: SessionStore;
}

/** Registers the sign-in services, the payment aggregator and the emoji host on the app. */
export async function registerServices(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const config = serviceConfig(deps.settings);
  const { backend, sessions } = deps;
  const grants = new GrantStore(backend, config.grantTtlMs);
  const now = Date.now;

  await app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) return refuse(reply, error.code);
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) return refuse(reply, 'bad_request');
      request.log.error(error);
      return refuse(reply, 'db_error');
    });

    // Every route that issues or redeems a grant, limited per client address.
    await scope.register(async (limited) => {
      await limited.register(rateLimit, {
        global: true,
        max: config.rateLimit,
        timeWindow: 60_000,
        errorResponseBuilder: () => new Refusal('rate_limited'),
      });
      registerSignin(limited, { config, grants, sessions });
      if (config.standins) {
        registerCarrierStandin(limited, grants);
        registerWeixinStandin(limited, { grants, secret: config.signinSecret, publicUrl: config.publicUrl });
      }
    });

    if (config.standins) {
      registerBillEndpoint(scope, { backend, sessions, config, now });
      registerComplete(scope, { app, backend, sessions, config, now });
      registerNotify(scope, { backend, config, now });
    }
  });

  // The emoji pictures are our own, not a provider's answer: served whenever their folder is here.
  if (config.emojiPath !== null) registerEmojiHost(app, { base: config.emojiPath });
}
