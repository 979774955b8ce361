// A suspension ends the user's open session on another server process within a second: two
// processes over one database (each its own connections and session memory), sharing a Redis.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { runCli } from '../../server/cli.ts';
import { openDatabase } from '../../server/db/open.ts';
import { openSharedRedis } from '../../server/shared/redis.ts';
import { render } from '../../src/data/catalogue/define.ts';
import { posts } from '../../src/data/catalogue/index.ts';
import { type LocalRedis, redisInstalled, startRedis } from '../cluster/redis-server.ts';
import { startTestServer, type TestServer, testBackends } from '../harness.ts';
import { registerPhoneUser } from '../statements/accounts-fixture.ts';
import { act, OPERATOR_SECRET, operatorCookie } from './operator-page.ts';

async function statement(url: string, sql: string, token: string): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${url}/api/index/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ sql }).toString(),
  });
  const body = (await res.json()) as { code?: string };
  return { status: res.status, code: body.code };
}

describe.skipIf(!redisInstalled)('a suspension seen by another process (needs redis-server)', () => {
  let redis: LocalRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.close());

  describe.each(testBackends)('on %s', (kind) => {
    const suspendBy: readonly [string, (a: TestServer, userId: string) => Promise<void>][] = [
      [
        'the operator page of one process',
        async (a, userId) => {
          await act(a, await operatorCookie(a), { action: 'suspend', user: userId, days: '1', reason: '刷屏' });
        },
      ],
      [
        'the command line',
        async (a, userId) => {
          const { backend } = await openDatabase(a.settings);
          const shared = await openSharedRedis(redis.url, () => {});
          try {
            const code = await runCli(
              ['suspend', userId, '1', '刷屏'],
              backend,
              { out: () => {}, err: () => {} },
              {
                actor: '命令行',
                sessionsEnded: async (hashes) => {
                  for (const hash of hashes) await shared.revocations.publish(hash);
                },
              },
            );
            expect(code).toBe(0);
          } finally {
            await shared.close();
            await backend.close();
          }
        },
      ],
    ];

    it.each(suspendBy)('refuses the open session within a second when suspended from %s', async (_by, suspend) => {
      const a = await startTestServer({
        backend: kind,
        settings: { redisUrl: redis.url, sessionCacheSeconds: 60, operatorToken: OPERATOR_SECRET },
      });
      let b: FastifyInstance | undefined;
      const { backend: bBackend } = await openDatabase(a.settings);
      try {
        b = (await buildApp({ settings: a.settings, backend: bBackend })).app;
        await b.listen({ port: 0, host: '127.0.0.1' });
        const address = b.server.address();
        const bUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
        const user = await registerPhoneUser(a, '另一进程的用户');
        const own = render(posts.unreadCommentCount, { yonghuid: user.id }) as string;
        // The other process has the session in its memory for a minute.
        expect((await statement(bUrl, own, user.token)).status).toBe(200);

        await suspend(a, user.id);
        const at = Date.now();
        let answer = await statement(bUrl, own, user.token);
        while (answer.status === 200 && Date.now() - at < 1_000) answer = await statement(bUrl, own, user.token);
        expect(answer).toEqual({ status: 403, code: 'account_suspended' });
      } finally {
        await b?.close();
        await bBackend.close();
        await a.close();
      }
    });
  });
});
