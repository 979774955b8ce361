// Clients that hold connections without using them: a body that comes slower than the least rate is
// cut with 408 while other clients are served, a slow but steady one is not, and past the connection
// cap new connections are closed at once and served again once one is free.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, openFileLimit } from '../../server/settings.ts';
import { render } from '../../src/data/catalogue/define.ts';
import { posts } from '../../src/data/catalogue/index.ts';
import { useTestServer } from '../use-server.ts';

const STATEMENT = `sql=${encodeURIComponent(render(posts.feedPage, { before: 5 }) as string)}`;

function opened(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends a statement request whose body comes in `pieces` pieces, `gapMs` apart; answers the status line. */
async function sendSlowly(url: string, pad: number, pieces: number, gapMs: number): Promise<string> {
  const body = `${STATEMENT}&pad=${'x'.repeat(pad)}`;
  const socket = await opened(url);
  let answer = '';
  socket.on('data', (d) => {
    answer += d.toString();
  });
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  socket.on('error', () => undefined);
  socket.write(
    `POST /api/index/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  const size = Math.ceil(body.length / pieces);
  for (let i = 0; i < body.length && !socket.destroyed && answer === ''; i += size) {
    socket.write(body.slice(i, i + size));
    await new Promise((r) => setTimeout(r, gapMs));
  }
  await closed;
  return answer.split('\r\n')[0] ?? '';
}

describe('bodies below the least rate', () => {
  const server = useTestServer({ settings: { minBodyBytes: 1024, minBodyWindowSeconds: 1 } });

  it('are cut with 408 while others are served; a slow steady body is not', async () => {
    const trickling = sendSlowly(server.url, 4000, 400, 100);
    const steady = sendSlowly(server.url, 6000, 6, 300);
    await new Promise((r) => setTimeout(r, 500));
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(await trickling).toMatch(/^HTTP\/1\.1 408 /);
    expect(await steady).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the connection cap', () => {
  const server = useTestServer({ settings: { maxConnections: 4 } });

  /** A connection in a request: headers sent, its body still to come. */
  async function midRequest(): Promise<Socket> {
    const socket = await opened(server.url);
    socket.on('error', () => undefined);
    socket.write(
      'POST /api/index/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nsql=',
    );
    return socket;
  }

  const health = () =>
    fetch(`${server.url}/healthz`, { headers: { connection: 'close' } }).then(
      (r) => r.status,
      () => 0,
    );

  it('gives a new client the place of the oldest connection that is not in a request', async () => {
    const idle = await Promise.all(Array.from({ length: 4 }, () => opened(server.url)));
    const closed = idle.map((s) => new Promise<boolean>((r) => s.once('close', () => r(true))));
    await new Promise((r) => setTimeout(r, 100));
    expect([await health(), await health()]).toEqual([200, 200]);
    expect(await Promise.race([closed[0], new Promise((r) => setTimeout(() => r(false), 1000))])).toBe(true);
    for (const s of idle) s.destroy();
  });

  it('closes a new connection at once when every one is in a request, and serves again when one is free', async () => {
    const busy = await Promise.all(Array.from({ length: 4 }, midRequest));
    await new Promise((r) => setTimeout(r, 200));
    expect(await health()).toBe(0);
    for (const s of busy) s.destroy();
    await expect.poll(health).toBe(200);
  });

  it('is sized by default to the open-file limit with headroom', () => {
    expect([
      defaultMaxConnections(20_000),
      defaultMaxConnections(1024),
      defaultMaxConnections(100),
      defaultMaxConnections(null),
    ]).toEqual([19_744, 768, 64, 768]);
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});
