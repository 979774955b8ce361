// Readiness apart from liveness: `/readyz` refuses while this process cannot serve (database, disk,
// draining) and names a shared part that is down (object store, Redis) without taking the process
// out, while `/healthz` says only that the process runs; with the object store or Redis gone,
// what depends on them answers at once and says so.
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore } from '../cluster/object-store.ts';
import { redisInstalled, startRedis } from '../cluster/redis-server.ts';
import { startTestServer, type TestServer, testBackends } from '../harness.ts';
import { noisyPng } from '../pictures.ts';
import { postJson, registeredUser } from '../services/helpers.ts';

async function health(server: TestServer): Promise<{ alive: number; ready: number; body: unknown }> {
  const alive = (await fetch(`${server.url}/healthz`)).status;
  const res = await fetch(`${server.url}/readyz`);
  return { alive, ready: res.status, body: await res.json() };
}

async function upload(server: TestServer, token: string): Promise<Response> {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(await noisyPng())]), 'x.png');
  return fetch(`${server.url}/upload.php`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
}

describe.each(testBackends)('readiness on %s', (kind) => {
  it.each<[string, Parameters<typeof startTestServer>[0], (s: TestServer) => void, string[]]>([
    ['ready', {}, () => undefined, []],
    ['a disk below the free-space floor', { settings: { minFreeDiskMb: 2 ** 40 } }, () => undefined, ['disk']],
    ['draining before a stop', {}, (s) => s.readiness.drain(), ['draining']],
  ])('%s', async (_what, options, arrange, failing) => {
    const server = await startTestServer({ ...options, backend: kind });
    try {
      arrange(server);
      const { alive, ready, body } = await health(server);
      expect(alive).toBe(200);
      if (failing.length === 0) expect([ready, body]).toEqual([200, { ok: true }]);
      else expect([ready, body]).toMatchObject([503, { ok: false, code: 'not_ready', failing }]);
    } finally {
      await server.close();
    }
  });
});

/**
 * The object store behind a relay that can be cut like a stopped process: listener closed and every
 * connection reset (the store itself would go on answering on connections kept alive).
 */
async function cuttableStore() {
  const objects = await startObjectStore();
  const target = new URL(objects.settings.endpoint as string);
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(Number(target.port), '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as AddressInfo).port;
  return {
    settings: { ...objects.settings, endpoint: `http://127.0.0.1:${port}` },
    async stop() {
      relay.close();
      for (const s of sockets) s.destroy();
      await objects.close();
    },
  };
}

describe('the object store stopped', () => {
  it('is named by /readyz; uploads and stored files answer 503 store_unavailable', async () => {
    const objects = await cuttableStore();
    const server = await startTestServer({ settings: { s3: objects.settings } });
    try {
      const token = await server.openIdentitySession('phone', '13800000000');
      const stored = await upload(server, token);
      expect(stored.status).toBe(200);
      const { name } = (await stored.json()).files.files as { name: string };
      expect((await health(server)).ready).toBe(200);
      await objects.stop();
      expect(await health(server)).toEqual({
        alive: 200,
        ready: 200,
        body: { ok: true, degraded: ['object_store'], note: 'the object store cannot be reached' },
      });
      for (const res of [await upload(server, token), await fetch(`${server.url}/files/${name}`)]) {
        expect([res.status, (await res.json()).code]).toEqual([503, 'store_unavailable']);
      }
    } finally {
      await server.close();
      await objects.stop().catch(() => undefined);
    }
  });
});

describe.skipIf(!redisInstalled)('Redis stopped (needs redis-server)', () => {
  let lines: string[];
  let server: TestServer;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  beforeAll(async () => {
    redis = await startRedis();
    lines = [];
    server = await startTestServer({
      settings: { redisUrl: redis.url, logLevel: 'warn' },
      logSink: { write: (line) => lines.push(line) },
    });
  });
  afterAll(async () => {
    await server?.close();
    await redis?.close();
  });

  it('is named by /readyz and said once in the log; sign-in and sign-out still answer', async () => {
    const { token } = await registeredUser(server, '13900000011');
    await redis.close();
    await expect.poll(async () => (await health(server)).body).toMatchObject({ ok: true, degraded: ['redis'] });
    const said = lines.filter((l) => l.includes('redis:'));
    expect(said.at(-1)).toContain('redis: unreachable');
    const signIns = await Promise.all(
      Array.from({ length: 5 }, () => postJson(`${server.url}/cloud/denglu`, { access_token: 'x', openid: 'y' })),
    );
    // Refused for the made-up grant, not for Redis: the limit is skipped, nothing waits on it.
    expect(signIns.map((a) => a.status).every((s) => s !== 429 && s < 500)).toBe(true);
    expect((await postJson(`${server.url}/cloud/signout`, {}, token)).status).toBe(200);
    // Said when it went, not again by every request that would have used it.
    expect(lines.filter((l) => l.includes('redis:'))).toEqual(said);
  });
});
