// Two server processes over one database: with a shared Redis a sign-out on one is refused on the
// other at once, and sign-in attempts are counted together; without it each process goes alone.
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { render } from '../../src/data/catalogue/define.ts';
import { accounts } from '../../src/data/catalogue/index.ts';
import { type BackendKind, startTestServer, type TestServer, testBackends } from '../harness.ts';
import { postJson, registeredUser } from '../services/helpers.ts';
import { type LocalRedis, redisInstalled, startRedis } from './redis-server.ts';

interface Pair {
  readonly a: TestServer;
  readonly bUrl: string;
  close(): Promise<void>;
}

/** Server a, and server b: a second app with its own session memory over a's database. */
async function twoProcesses(kind: BackendKind, redisUrl: string | null, rateLimit = 1000): Promise<Pair> {
  const a = await startTestServer({ backend: kind, settings: { redisUrl, sessionCacheSeconds: 60, rateLimit } });
  let b: FastifyInstance | undefined;
  try {
    b = (await buildApp({ settings: a.settings, backend: a.backend })).app;
    await b.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await a.close();
    throw error;
  }
  const address = b.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const second = b;
  return {
    a,
    bUrl: `http://127.0.0.1:${port}`,
    async close() {
      await second.close();
      await a.close();
    },
  };
}

async function statement(url: string, sql: string, token: string): Promise<number> {
  const res = await fetch(`${url}/api/index/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ sql }).toString(),
  });
  await res.arrayBuffer();
  return res.status;
}

describe.skipIf(!redisInstalled)('processes sharing Redis (needs redis-server)', () => {
  let redis: LocalRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.close());

  describe.each(testBackends)('on %s', (kind) => {
    it.each<[string, boolean, number]>([
      ['refused on the other process at once with Redis', true, 401],
      ['still served from the other process memory without it', false, 200],
    ])('a signed-out token is %s', async (_what, shared, afterSignOut) => {
      const pair = await twoProcesses(kind, shared ? redis.url : null);
      try {
        const phone = shared ? '13900000001' : '13900000002';
        const { token, id } = await registeredUser(pair.a, phone);
        const rename = (nicheng: string) => render(accounts.gengxinNicheng, { nicheng, id }) as string;
        // Both processes have just used the session.
        expect(await statement(pair.a.url, rename('a'), token)).toBe(200);
        expect(await statement(pair.bUrl, rename('b'), token)).toBe(200);
        expect((await postJson(`${pair.a.url}/cloud/signout`, {}, token)).status).toBe(200);
        expect(await statement(pair.a.url, rename('c'), token)).toBe(401);
        expect(await statement(pair.bUrl, rename('d'), token)).toBe(afterSignOut);
      } finally {
        await pair.close();
      }
    });

    it('counts sign-in attempts on both processes against one limit', async () => {
      const pair = await twoProcesses(kind, redis.url, 3);
      // Earlier sign-ins of this suite came from the same address: start the count afresh.
      const admin = new Redis(redis.url);
      await admin.flushall();
      admin.disconnect();
      try {
        const statuses: number[] = [];
        for (const url of [pair.a.url, pair.bUrl, pair.a.url, pair.bUrl]) {
          statuses.push((await postJson(`${url}/cloud/denglu`, { access_token: 'x', openid: 'y' })).status);
        }
        expect(statuses.slice(0, 3)).not.toContain(429);
        expect(statuses[3]).toBe(429);
      } finally {
        await pair.close();
      }
    });
  });
});
