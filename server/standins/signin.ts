// The server side of sign-in: the cloud function `denglu` (carrier authorization → phone text and
// session), the WeChat code exchange, and sign-out. Grants verify only when the stand-in providers
// are on: with them off no real provider is configured here, so nothing a device sends verifies.
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../session/store.ts';
import type { SessionStore } from '../session/types.ts';
import type { ServiceConfig } from './config.ts';
import type { GrantStore } from './grants.ts';
import type { Limited } from './page.ts';
import { refuse, textMember } from './replies.ts';

interface SigninDeps {
  readonly config: ServiceConfig;
  readonly grants: GrantStore;
  readonly sessions: SessionStore;
  readonly limited: Limited;
}

export function registerSignin(scope: FastifyInstance, { config, grants, sessions, limited }: SigninDeps): void {
  scope.post('/cloud/denglu', limited, async (request, reply) => {
    const accessToken = textMember(request.body, 'access_token', 256);
    const openid = textMember(request.body, 'openid', 128);
    if (accessToken === null || openid === null) return refuse(reply, 'bad_request');
    if (!config.standins) return refuse(reply, 'not_signed_in');
    const grant = await grants.consume('carrier', accessToken, (g) => g.extra.openid === openid);
    if (!grant) return refuse(reply, 'not_signed_in');
    const token = await sessions.issue({ kind: 'phone', value: grant.value });
    return { message: grant.value, token };
  });

  scope.post('/cloud/weixin', limited, async (request, reply) => {
    const code = textMember(request.body, 'code', 256);
    if (code === null) return refuse(reply, 'bad_request');
    if (!config.standins) return refuse(reply, 'not_signed_in');
    const grant = await grants.consume('weixin', code, (g) => typeof g.extra.nickname === 'string');
    if (!grant) return refuse(reply, 'not_signed_in');
    const token = await sessions.issue({ kind: 'weixin', value: grant.value });
    return { openid: grant.value, nickname: grant.extra.nickname, avatarUrl: grant.extra.avatarUrl, token };
  });

  // Answers 200 whether or not the token was live: a signed-out device has nothing more to do.
  scope.post('/cloud/signout', limited, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) await sessions.revoke(token);
    return {};
  });
}
