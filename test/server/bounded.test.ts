// Bounded resources and clean failures through the real server, over raw sockets where a client
// misbehaves: uploads capped as their bytes arrive, cut off, on a full disk, too many at once;
// slow senders and readers cut off by the time-outs; broken framing, a failing database and an
// inner error each answered as {error, code}, without the inner message.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { FolderSpool, type Spool } from '../../server/files/spool.ts';
import { loadSettings } from '../../server/settings.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { noisyPng } from '../pictures.ts';
import { useTestServer } from '../use-server.ts';
import { makeWorld } from './policy-walk.ts';

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const BOUNDARY = 'lanyuBoundary7f3a';

function partHead(field = 'files'): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}
const PART_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** A multipart body of one file part: the whole form, or without its closing boundary. */
function form(file: Buffer, closed = true): Buffer {
  return Buffer.concat([partHead(), file, closed ? PART_END : Buffer.alloc(0)]);
}

interface Raw {
  readonly socket: Socket;
  /** Everything the server sent until it closed the connection. */
  readonly answer: Promise<{ status: number; headers: string; body: string; at: number }>;
}

/** Opens a connection to the server and writes `head` (request line and headers) and the first bytes. */
function raw(server: TestServer, head: string, first: Buffer = Buffer.alloc(0)): Raw {
  const url = new URL(server.url);
  const socket = connect(Number(url.port), url.hostname);
  socket.write(head);
  if (first.length > 0) socket.write(first);
  const answer = new Promise<{ status: number; headers: string; body: string; at: number }>((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const headers = split < 0 ? text : text.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        headers,
        body: split < 0 ? '' : text.slice(split + 4),
        at: Date.now(),
      });
    });
  });
  return { socket, answer };
}

function uploadHead(token: string, length: number): string {
  return (
    `POST /upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

function json(body: string): unknown {
  // A chunked answer carries its length lines around the JSON.
  const start = body.indexOf('{');
  return JSON.parse(body.slice(start, body.lastIndexOf('}') + 1));
}

const filesOf = (server: TestServer, folder: string) => {
  try {
    return readdirSync(join(server.settings.dataDir, folder)).filter((n) => n !== 'moren.png');
  } catch {
    return [];
  }
};

/** A spool whose files fail like a full disk once `room` bytes are written. */
function fullDiskSpool(folder: string, room: number): Spool {
  const real = new FolderSpool(folder);
  return {
    async create() {
      const file = await real.create();
      let written = 0;
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (written > room) {
            done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
            return;
          }
          file.stream.write(chunk, done);
        },
        final(done) {
          file.stream.end(done);
        },
      });
      return { path: file.path, stream: stream as unknown as typeof file.stream };
    },
    remove: (path) => real.remove(path),
  };
}

describe('uploads', () => {
  const server = useTestServer({
    settings: { maxImageBytes: 64 * 1024, maxAudioBytes: 128 * 1024, maxUploads: 1 },
  });
  let token: string;
  beforeAll(async () => {
    token = await server.openSession((await makeWorld(server.backend)).owner.id);
  });

  it('refuses a file past its cap while the rest is still on its way, keeping nothing', async () => {
    // Announces a megabyte, sends the cap and a little more, then waits: the answer comes anyway.
    const sent = Buffer.concat([PNG_HEAD, Buffer.alloc(64 * 1024)]);
    const r = raw(server, uploadHead(token, 1024 * 1024), Buffer.concat([partHead(), sent]));
    const answer = await r.answer;
    expect(answer.status).toBe(413);
    expect(json(answer.body)).toEqual({ error: 'file too large', code: 'file_too_large' });
    expect([filesOf(server, 'files'), filesOf(server, 'uploading')]).toEqual([[], []]);
  });

  it('answers a form cut off before its end with 400 bad_request, keeping nothing', async () => {
    const body = form(Buffer.concat([PNG_HEAD, Buffer.alloc(2000)]), false);
    const answer = await raw(server, uploadHead(token, body.length), body).answer;
    expect(answer.status).toBe(400);
    expect(json(answer.body)).toMatchObject({ code: 'bad_request' });
    expect([filesOf(server, 'files'), filesOf(server, 'uploading')]).toEqual([[], []]);
  });

  it('refuses an upload beyond the ones received at once with 503 and Retry-After', async () => {
    const body = form(await noisyPng(24, 24));
    const slow = raw(server, uploadHead(token, body.length), body.subarray(0, 200));
    await new Promise((r) => setTimeout(r, 300));
    const form2 = new FormData();
    form2.append('files', new Blob([new Uint8Array(body.subarray(partHead().length, body.length - PART_END.length))]));
    const refused = await fetch(`${server.url}/upload.php`, {
      method: 'POST',
      body: form2,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toMatchObject({ code: 'busy' });
    slow.socket.write(body.subarray(200));
    const done = await slow.answer;
    expect(done.status).toBe(200);
    // One picture, with its sizes beside it.
    expect(filesOf(server, 'files').filter((n) => !/\.\d+\.[a-z]+$/.test(n))).toHaveLength(1);
  });
});

describe('uploads of one user', () => {
  const server = useTestServer({ settings: { uploadsPerUser: 2, maxUploads: 64 } });

  it('take at most their share of the slots: a third is refused, another user is served', async () => {
    const world = await makeWorld(server.backend);
    const [mine, theirs] = [await server.openSession(world.owner.id), await server.openSession(world.other.id)];
    const body = form(await noisyPng(24, 24));
    const slow = [0, 1].map(() => raw(server, uploadHead(mine, body.length), body.subarray(0, 200)));
    await new Promise((r) => setTimeout(r, 300));
    const whole = () => {
      const f = new FormData();
      f.append('files', new Blob([new Uint8Array(body.subarray(partHead().length, body.length - PART_END.length))]));
      return f;
    };
    const send = (token: string) =>
      fetch(`${server.url}/upload.php`, {
        method: 'POST',
        body: whole(),
        headers: { authorization: `Bearer ${token}` },
      });
    const third = await send(mine);
    expect([third.status, (await third.json()).code]).toEqual([503, 'busy']);
    expect((await send(theirs)).status).toBe(200);
    for (const s of slow) s.socket.write(body.subarray(200));
    expect((await Promise.all(slow.map((s) => s.answer))).map((a) => a.status)).toEqual([200, 200]);
    expect((await send(mine)).status).toBe(200);
  });
});

describe('an upload on a full disk', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    const spoolFolder = join(process.env.TMPDIR ?? '/tmp', `lanyu-full-${process.pid}-${Date.now()}`);
    server = await startTestServer({ spool: fullDiskSpool(spoolFolder, 4096) });
    token = await server.openSession((await makeWorld(server.backend)).owner.id);
    return async () => {
      await server.close();
      expect(readdirSync(spoolFolder)).toEqual([]);
    };
  });

  it('answers 507 insufficient_storage and removes the partial file', async () => {
    const body = form(Buffer.concat([PNG_HEAD, Buffer.alloc(20_000)]));
    const answer = await raw(server, uploadHead(token, body.length), body).answer;
    expect(answer.status).toBe(507);
    expect(json(answer.body)).toMatchObject({ code: 'insufficient_storage' });
    expect(filesOf(server, 'files')).toEqual([]);
  });
});

describe('leftover temporary files', () => {
  it('of stopped processes are swept at start; those of a live process are kept', async () => {
    const settings = loadSettings({
      LANYU_DATA_DIR: join(process.env.TMPDIR ?? '/tmp', `lanyu-sweep-${process.pid}-${Date.now()}`),
      LANYU_DEMO: 'off',
      LANYU_LOG_LEVEL: 'silent',
    });
    const dead = 2 ** 22 + 17;
    for (const folder of ['uploading', 'files']) mkdirSync(join(settings.dataDir, folder), { recursive: true });
    writeFileSync(join(settings.dataDir, 'uploading', `${dead}-0a1b2c.part`), 'x');
    writeFileSync(join(settings.dataDir, 'uploading', `${process.pid}-0a1b2d.part`), 'x');
    writeFileSync(join(settings.dataDir, 'files', `abc.png.${dead}-0a1b2e.part`), 'x');
    writeFileSync(join(settings.dataDir, 'files', 'kept.png'), 'x');
    const { app } = await buildApp({ settings });
    await app.close();
    expect(readdirSync(join(settings.dataDir, 'uploading'))).toEqual([`${process.pid}-0a1b2d.part`]);
    expect(readdirSync(join(settings.dataDir, 'files')).sort()).toEqual(['kept.png', 'moren.png']);
  });
});

describe('time-outs', () => {
  const server = useTestServer({
    settings: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1, idleTimeoutSeconds: 1 },
  });
  let token: string;
  beforeAll(async () => {
    token = await server.openSession((await makeWorld(server.backend)).owner.id);
  });

  it.each([
    ['an upload whose body trickles', () => uploadHead(token, 100_000), true],
    ['headers that never end', () => 'POST /api/index/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', false],
  ])('cut off %s with 408 timeout', async (_what, head, trickle) => {
    const started = Date.now();
    const r = raw(server, head(), trickle ? partHead() : undefined);
    const drip = setInterval(() => r.socket.writable && r.socket.write(trickle ? '\0' : 'a'), 200);
    const answer = await r.answer;
    clearInterval(drip);
    expect(answer.status).toBe(408);
    expect(json(answer.body)).toMatchObject({ code: 'timeout' });
    expect(answer.at - started).toBeLessThan(4000);
    await expect.poll(() => filesOf(server, 'uploading')).toEqual([]);
  });

  it('closes a download whose reader stopped reading', async () => {
    const size = 48 * 1024 * 1024;
    const name = 'bigdownload1.wav';
    await server.files.put(name, Buffer.alloc(size));
    const url = new URL(server.url);
    const socket = connect(Number(url.port), url.hostname);
    socket.write(`GET /files/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    socket.pause();
    let received = 0;
    socket.on('data', (c: Buffer) => {
      received += c.length;
    });
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => undefined);
    // Three idle periods without reading; what arrives afterwards is only what was already sent.
    await new Promise((r) => setTimeout(r, 3000));
    socket.resume();
    await closed;
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(size);
  });
});

describe('failures answered as {error, code}', () => {
  const server = useTestServer();

  it('broken chunked framing', async () => {
    const head =
      'POST /api/index/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Transfer-Encoding: chunked\r\n\r\nzz\r\nsql=1\r\n0\r\n\r\n';
    const answer = await raw(server, head).answer;
    expect(answer.status).toBe(400);
    expect(json(answer.body)).toEqual({ error: 'malformed request', code: 'bad_request' });
  });

  it('a database that fails while the session is looked up', async () => {
    const failing = await startTestServer();
    try {
      const token = await failing.openIdentitySession('phone', '13900009999');
      await failing.backend.run('drop table sessions');
      const res = await fetch(`${failing.url}/upload.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      expect([res.status, await res.json()]).toEqual([503, { error: 'database error', code: 'db_error' }]);
    } finally {
      await failing.close();
    }
  });

  it('health while the database does not answer: alive, not ready', async () => {
    const failing = await startTestServer();
    await failing.backend.close();
    try {
      expect((await fetch(`${failing.url}/healthz`)).status).toBe(200);
      const res = await fetch(`${failing.url}/readyz`);
      expect([res.status, await res.json()]).toEqual([
        503,
        { ok: false, error: 'not ready: the database does not take writes', code: 'not_ready', failing: ['database'] },
      ]);
    } finally {
      await failing.close();
    }
  });

  it('an inner error: 500 internal_error, its message only in no answer', async () => {
    const settings = { ...server.settings, port: 0 };
    const { app } = await buildApp({ settings, backend: server.backend, files: server.files });
    app.get('/boom', async () => {
      throw new Error('SECRET-INNER-MESSAGE at /srv/lanyu');
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const res = await fetch(`http://127.0.0.1:${port}/boom`);
      const text = await res.text();
      expect(res.status).toBe(500);
      expect(JSON.parse(text)).toEqual({ error: 'internal error', code: 'internal_error' });
      expect(text).not.toContain('SECRET');
    } finally {
      await app.close();
    }
  });
});

describe('client addresses', () => {
  it('are not taken from X-Forwarded-For unless asked: a changing header does not evade the sign-in limit', async () => {
    expect(loadSettings({ LANYU_DATA_DIR: join(process.env.TMPDIR ?? '/tmp', 'lanyu-proxy-check') }).trustProxy).toBe(
      false,
    );
    const server = await startTestServer({ settings: { rateLimit: 3 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${server.url}/cloud/denglu`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.0.${i + 1}` },
          body: JSON.stringify({ access_token: 'x', openid: 'y' }),
        });
        codes.push(res.status);
      }
      expect(codes.slice(3)).toEqual([429, 429, 429]);
    } finally {
      await server.close();
    }
  });
});
