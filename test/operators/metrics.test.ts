// Operator metrics: off on the public port unless a token opens them, on a listener of their own
// when a port is set, counting requests, refusals by code and statements by catalogue name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { fenleiAll } from '../../src/data/catalogue/circles.ts';
import { beiwangById } from '../../src/data/catalogue/memos.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { sqlOf } from '../statement-text.ts';

describe('metrics', () => {
  let server: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { metricsToken: 'ops-token', metricsPort: null } });
    plain = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    await plain.close();
  });

  it('are not served on the public port by default', async () => {
    expect((await fetch(`${plain.url}/metrics`)).status).toBe(404);
  });

  it('need the token on the public port', async () => {
    for (const auth of [undefined, 'Bearer wrong', 'Bearer ops-token-longer']) {
      const res = await fetch(`${server.url}/metrics`, { headers: auth ? { authorization: auth } : {} });
      expect(res.status).toBe(401);
    }
  });

  it('count requests by route and status, refusals by code and statements by name', async () => {
    await server.sql('main', sqlOf(fenleiAll, {}));
    await server.sql('main', sqlOf(beiwangById, { id: '1' }));
    await server.sql('main', 'select * from nothing_known');
    // Refusals sent outside the error handler and by no route are counted too.
    await fetch(`${server.url}/files/x.jpg?w=wide`);
    await fetch(`${server.url}/no/such/place`, { headers: { accept: 'application/json' } });
    // An upload refused for want of a session has left the in-flight gauge once answered.
    expect((await fetch(`${server.url}/upload.php`, { method: 'POST' })).status).toBeGreaterThanOrEqual(400);
    const res = await fetch(`${server.url}/metrics`, { headers: { authorization: 'Bearer ops-token' } });
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toMatch(/lanyu_http_requests_total\{route="\/api\/index\/",method="POST",status="200"\} [1-9]/);
    expect(text).toMatch(/lanyu_refusals_total\{code="statement_not_allowed"\} [1-9]/);
    expect(text).toMatch(/lanyu_refusals_total\{code="not_signed_in"\} [1-9]/);
    expect(text).toMatch(/lanyu_refusals_total\{code="bad_request"\} [1-9]/);
    expect(text).toMatch(/lanyu_refusals_total\{code="not_found"\} [1-9]/);
    expect(text).toMatch(/lanyu_statements_total\{name="circles\.fenleiAll"\} 1/);
    expect(text).toMatch(/lanyu_statements_total\{name="memos\.beiwangById"\} 1/);
    expect(text).toMatch(/lanyu_http_request_duration_seconds_bucket\{le="0\.5",route="\/api\/index\/"\} [1-9]/);
    expect(text).toMatch(/lanyu_db_connections_open 1/);
    expect(text).toMatch(/lanyu_nodejs_eventloop_lag_p99_seconds \d/);
    expect(text).toMatch(/lanyu_uploads_in_flight 0/);
    expect(text).toMatch(/lanyu_statement_duration_seconds_count\{name="circles\.fenleiAll"\} 1/);
    expect(text).toMatch(/lanyu_push_streams_open 0/);
    expect(text).toMatch(/lanyu_disk_free_bytes [1-9]/);
    // Neither Redis nor an object store is configured here: no figure pretends either is up.
    expect(text).not.toMatch(/lanyu_(redis|object_store)_up/);
  });

  it('answer on a listener of their own when a port is set', async () => {
    const built = await buildApp({
      settings: { ...plain.settings, metricsPort: 0, metricsHost: '127.0.0.1' },
      backend: plain.backend,
    });
    try {
      expect(built.metricsPort).toBeGreaterThan(0);
      const res = await fetch(`http://127.0.0.1:${built.metricsPort}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/lanyu_db_connections_waiting 0/);
      expect((await fetch(`http://127.0.0.1:${built.metricsPort}/other`)).status).toBe(404);
    } finally {
      await built.app.close();
    }
  });
});
