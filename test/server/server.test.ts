// The server around the firewall: start-up checks, sessions, database failures, health and logs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/build/precompress.ts';
import { buildApp } from '../../server/app.ts';
import { Refusal, type ServerEntries } from '../../server/policy/types.ts';
import { bearerToken, hashToken, SqlSessionStore } from '../../server/session/store.ts';
import { serverEntries } from '../../server/statements/index.ts';
import * as accounts from '../../src/data/catalogue/accounts.ts';
import { render, renderBody, sql, text } from '../../src/data/catalogue/define.ts';
import { catalogue } from '../../src/data/catalogue/index.ts';
import * as posts from '../../src/data/catalogue/posts.ts';
import { startTestServer, type TestServer, testBackends } from '../harness.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';
import { makeWorld, snapshot } from './policy-walk.ts';

describe('start-up', () => {
  const server = useTestServer();

  // The first two rows check the match between catalogue and entries in both directions; the third
  // checks a policy against the slots of its own statement. Each row changes a single entry of the
  // real set, so the expected message can come only from that change.
  it.each([
    [
      'a statement without a server entry',
      Object.fromEntries(Object.entries(serverEntries).filter(([name]) => name !== 'accounts.yonghuById')),
      /accounts\.yonghuById: no server entry/,
    ],
    [
      'a server entry for no statement',
      { ...serverEntries, 'accounts.gone': { policy: { kind: 'public' }, writes: false } },
      /accounts\.gone: server entry for no catalogue statement/,
    ],
    [
      'a policy naming a missing slot',
      { ...serverEntries, 'accounts.gengxinNicheng': { policy: { kind: 'self', slot: 'userid' }, writes: true } },
      /no slot userid/,
    ],
  ] as [string, ServerEntries, RegExp][])('is refused with %s', async (_case, entries, message) => {
    // Settings and backend are borrowed from a server that did start, which leaves the entries as
    // the one thing that can make `buildApp` reject.
    await expect(buildApp({ settings: server.settings, backend: server.backend, entries })).rejects.toThrow(message);
  });

  it('answers health while the database does', async () => {
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });
});

describe('the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lanyu-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>岚屿</title>');
    // Ten bytes here and eight in the picture below: the gzip header and trailer alone take
    // eighteen, so compressing either would make it longer. The last test of this group depends on
    // that, so keep both files tiny.
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'export {};');
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    // `BUNDLE` and `SHEET` are declared further down. That works because this hook runs after the
    // whole module has been evaluated.
    writeFileSync(join(dist, 'assets', 'screens-5e6f.js'), BUNDLE);
    writeFileSync(join(dist, 'assets', 'screens-5e6f.css'), SHEET);
    writeFileSync(join(dist, 'sw.js'), BUNDLE);
    // Has to come after every write above, as it works on the files it finds in the folder.
    await precompressFolder(dist);
    server = await startTestServer({ settings: { distDir: dist } });
  });
  // The server is closed before the folder it serves from is removed. The optional call lets the
  // removal still happen when the set-up failed before the server existed.
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['built', true, []],
    ['not built', false, ['the app is not built']],
  ] as const)('says at start when the app is %s', async (_what, built, said) => {
    const lines: string[] = [];
    const started = await startTestServer({
      settings: { distDir: built ? dist : join(dist, 'missing'), logLevel: 'warn' },
      logSink: { write: (line) => lines.push(line) },
    });
    try {
      // Each matching log line is reduced to the same fixed text, so the comparison also counts:
      // exactly one warning without a build, none with one.
      const warned = lines.filter((l) => l.includes('the app is not built')).map(() => 'the app is not built');
      expect(warned).toEqual(said);
      // A missing build does not prevent the start; only the page itself is then answered with
      // 404.
      expect((await fetch(`${started.url}/`)).status).toBe(built ? 200 : 404);
    } finally {
      await started.close();
    }
  });

  // The page keeps its address from build to build, so browsers must ask again before reusing it,
  // while files under `assets` may be kept for good and those under `static` for an hour. A null
  // in the last column leaves `cache-control` unchecked.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/index.html', 200, 'text/html', 'no-cache'],
    ['/assets/app-1a2b.js', 200, 'javascript', 'immutable'],
    ['/static/logo.png', 200, 'image/png', 'max-age=3600'],
    ['/healthz', 200, 'application/json', null],
    ['/nothing.js', 404, 'application/json', null],
  ])('GET %s', async (path, status, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
  });

  // In `br;q=0, gzip` the zero weight forbids brotli although it is named, so a plain search of
  // the header for `br` would choose wrongly. The empty string stands for a request with no such
  // header at all. `sw.js` is compressed like the assets but must not be cached like them.
  it.each([
    ['/assets/screens-5e6f.js', 'gzip, deflate, br', 'br', 'immutable'],
    ['/assets/screens-5e6f.js', 'gzip', 'gzip', 'immutable'],
    ['/assets/screens-5e6f.js', 'br;q=0, gzip', 'gzip', 'immutable'],
    ['/assets/screens-5e6f.js', '', null, 'immutable'],
    ['/assets/screens-5e6f.css', 'br', 'br', 'immutable'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/sw.js', 'identity', null, 'no-cache'],
  ])('GET %s accepting "%s" is sent as %s', async (path, accept, encoding, cache) => {
    const res = await rawGet(server.url + path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected on the uncompressed answers too: a shared cache that stored the plain copy without
    // it could hand that copy, or a brotli one, to every client alike.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.headers['content-type']).toContain(path.endsWith('.css') ? 'text/css' : 'javascript');
    // The length must be that of the bytes sent, so for an encoded answer the compressed size and
    // not the size of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const original = path.endsWith('.css') ? SHEET : BUNDLE;
    expect(decode(res.body, encoding).toString()).toBe(original);
    // The left side counts bytes and the right side characters. The Chinese characters in `BUNDLE`
    // take three bytes each, so the bound is slightly stricter than a quarter of the file.
    if (encoding) expect(res.body.length).toBeLessThan(original.length / 4);
  });

  it.each([
    ['/assets/app-1a2b.js', 'javascript'],
    ['/static/logo.png', 'image/png'],
  ])('sends %s, which compression would not shrink, as it is and without Vary', async (path, type) => {
    const res = await rawGet(server.url + path, 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    // Unlike the plain answers in the table above, these files have no compressed copy to choose,
    // so the answer does not depend on the request's header.
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers['content-type']).toContain(type);
  });
});

// Text large enough to be worth compressing, as a bundle and a style sheet are.
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const screen${i} = () => "第${i}屏";`).join('\n');
const SHEET = Array.from({ length: 300 }, (_, i) => `.row-${i}{padding:${i % 7}px;color:#ea412a}`).join('\n');

/** A GET with exactly the given Accept-Encoding, answering the bytes as they came over the wire. */
function rawGet(url: string, acceptEncoding: string) {
  // `fetch` would send an Accept-Encoding of its own and unpack the body before the test sees it.
  // `node:http` does neither, so the compressed bytes and their length can be checked.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = httpGet(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * A null encoding means the body was sent plain and is returned untouched, so one comparison with
 * the original text serves every row.
 */
function decode(body: Buffer, encoding: string | null): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe.each(testBackends)('sessions on %s', (backend) => {
  const server = useTestServer({ backend });
  // The clock of the store, moved by hand. The tests of this group share it and only ever add to
  // it, so a session issued in one test may already have expired in a later one.
  let now = 1_800_000_000_000;
  let store: SqlSessionStore;
  beforeAll(() => {
    // The 2 is the lifetime in days, as the expiry test below counts it. The function is called
    // for the time at each use, so adding to `now` takes effect without a new store.
    store = new SqlSessionStore(server.backend, 2, () => now);
  });

  it('keeps only the hash of a token, and finds its user', async () => {
    const world = await makeWorld(server.backend);
    const token = await store.issue({ kind: 'phone', value: world.owner.phone });
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await server.backend.all('select * from sessions where token_hash = ?', [hashToken(token)]);
    expect(rows).toHaveLength(1);
    // Searches every column of every session, so a raw token stored anywhere in the table would be
    // found, not just one in place of the hash.
    expect(JSON.stringify(await server.backend.all('select * from sessions'))).not.toContain(token);
    expect(await store.lookup(token)).toEqual({
      userId: world.owner.id,
      identity: { kind: 'phone', value: world.owner.phone },
    });
  });

  it('binds a session issued before registration once the row exists', async () => {
    // Taken from the real clock so that repeated runs seldom meet the same number: 1766480400000
    // gives the remainder 80400000 and the phone 13680400000.
    const phone = `136${Date.now() % 100000000}`;
    const token = await store.issue({ kind: 'phone', value: phone });
    expect((await store.lookup(token))?.userId).toBeNull();
    const insertId = Number(await addRow(server, 'yonghu', { shouji: phone, nicheng: 'n' }));
    expect((await store.lookup(token))?.userId).toBe(insertId);
    // Reads the table itself, because the lookup could have worked out the user without saving it.
    // The second lookup is expected to write the id into the session row.
    const row = await server.backend.all('select user_id from sessions where token_hash = ?', [hashToken(token)]);
    expect(Number(row[0]?.user_id)).toBe(insertId);
  });

  it('bindUser binds every live session of the identity and no other', async () => {
    const a = await store.issue({ kind: 'weixin', value: 'wx-bind' });
    const b = await store.issue({ kind: 'weixin', value: 'wx-bind' });
    // The same value under another kind. It must stay unbound, since an identity is the pair of
    // kind and value.
    const c = await store.issue({ kind: 'phone', value: 'wx-bind' });
    await store.bindUser({ kind: 'weixin', value: 'wx-bind' }, 4242);
    expect((await store.lookup(a))?.userId).toBe(4242);
    expect((await store.lookup(b))?.userId).toBe(4242);
    expect((await store.lookup(c))?.userId).toBeNull();
  });

  it('ends at expiry and at revocation', async () => {
    const expiring = await store.issue({ kind: 'phone', value: 'p-expiring' });
    const revoked = await store.issue({ kind: 'phone', value: 'p-revoked' });
    await addRow(server, 'yonghu', { shouji: 'p-revoked' });
    // Looking the session up before revoking it gives the store an answer it could reuse. Revoking
    // through the same store must end the session at once, with the clock standing still.
    expect((await store.lookup(revoked))?.userId).not.toBeNull();
    await store.revoke(revoked);
    expect(await store.lookup(revoked)).toBeNull();
    // Two days are 172,800,000 ms. One millisecond short of that the session still holds, and at
    // exactly that age it is gone. The last lookup comes just 1 ms after a successful one, so
    // reuse of an earlier answer must not carry a session past its expiry.
    now += 2 * 24 * 3600 * 1000 - 1;
    expect(await store.lookup(expiring)).not.toBeNull();
    now += 1;
    expect(await store.lookup(expiring)).toBeNull();
  });

  it('a sign-out in another process is seen within the reuse time', async () => {
    const phone = `135${Date.now() % 100000000}`;
    await addRow(server, 'yonghu', { shouji: phone, nicheng: 'n' });
    const token = await store.issue({ kind: 'phone', value: phone });
    expect(await store.lookup(token)).not.toBeNull();
    // A second store on the same database plays the other process: it deletes the session there,
    // but the first store is not told and goes on with what it remembers.
    await new SqlSessionStore(server.backend, 2, () => now).revoke(token);
    // Reuse lasts 5,000 ms from the first lookup. At 4,999 the old answer still stands, and at
    // 5,000 the database is asked again. The lookup in between must not extend the time, or a busy
    // client would keep a revoked session alive.
    now += 4_999;
    expect(await store.lookup(token)).not.toBeNull();
    now += 1;
    expect(await store.lookup(token)).toBeNull();
  });

  it('refuses an identity without a value', async () => {
    await expect(store.issue({ kind: 'phone', value: '' })).rejects.toThrow();
  });
});

describe('bearer header', () => {
  // Exactly the length that `issue` produces. The rows allow any case in the scheme and extra
  // spaces around the token, but refuse 42 characters, a character outside the alphabet, a second
  // token, and a header given as an array even when its one element is valid.
  const token = 'a'.repeat(43);
  it.each([
    [`Bearer ${token}`, token],
    [`bearer  ${token}`, token],
    [`Bearer ${token} `, token],
    [`Basic ${token}`, null],
    ['Bearer', null],
    [`Bearer ${token.slice(1)}`, null],
    [`Bearer ${token}=`, null],
    [`Bearer ${token} ${token}`, null],
    [undefined, null],
    [[`Bearer ${token}`], null],
  ] as [string | string[] | undefined, string | null][])('%j', (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});

/**
 * Both statements are well formed and pass the policy, so the failure arises in the database
 * itself. Their slot gives the test a place to put a value that must not reach the log.
 */
const broken = sql('test.broken')`select * from no_such_table where x = ${text('x')}`;
const brokenWrite = sql('test.brokenWrite', 'second')`insert into no_such_table (x) values (${text('x')})`;

describe.each(testBackends)('database failures on %s', (backend) => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // The added statements need an entry here as well as a place in the catalogue below; with only
    // one of the two the server would refuse to start.
    const entries: ServerEntries = {
      ...serverEntries,
      'test.broken': { policy: { kind: 'public' }, writes: false },
      'test.brokenWrite': { policy: { kind: 'public' }, writes: true },
    };
    server = await startTestServer({
      backend,
      catalogue: [...catalogue, broken, brokenWrite],
      entries,
      settings: { logLevel: 'info' },
      logSink: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => server?.close());

  it('answer db_error, roll the body back, and log the statement names only', async () => {
    const world = await makeWorld(server.backend);
    const token = await server.openSession(world.owner.id);
    // Taken after the world and the session are in place, so a difference later can come only from
    // the body sent below.
    const before = await snapshot(server.backend);
    const postText = render(posts.fabulanwen, {
      touxiang: 'moren.png',
      nicheng: 'owner',
      neirong: 'SECRET-POST',
      tupian: '[]',
      shijian: '2026/12/23 09:00:00',
      quanziid: String(world.circle),
      yonghuid: String(world.owner.id),
      liulan: '0',
      dianzan: '0',
      pinglun: '0',
      fenxiang: '0',
      dingwei: '[]',
    }) as string;
    // The order matters: the post is valid and goes first, so there is something to undo when the
    // second statement fails. The other way round, the unchanged snapshot would prove nothing
    // about the rollback.
    const body = renderBody([postText, render(brokenWrite, { x: 'SECRET-VALUE' })]) as string;
    const answer = await server.sql('second', body, token);
    // The client learns that the database failed, but neither the table nor the statement
    // concerned.
    expect(answer).toEqual({ status: 503, body: { error: 'database error', code: 'db_error' } });
    expect(await snapshot(server.backend)).toBe(before);

    const read = await server.sql('main', render(broken, { x: 'SECRET-READ' }) as string);
    expect(read.body.code).toBe('db_error');

    // A write that succeeds, to check that ordinary requests leave their values out of the log as
    // well as failed ones.
    const nick = render(accounts.gengxinNicheng, { nicheng: 'SECRET-NICK', id: world.owner.id }) as string;
    expect((await server.sql('main', nick, token)).status).toBe(200);

    const log = lines.join('');
    expect(log).toContain('test.brokenWrite');
    expect(log).toContain('test.broken');
    // The common prefix covers all four values sent above: the post, the failing write, the
    // failing read and the nickname. The token, the phone and the two server secrets are searched
    // for whole.
    for (const hidden of [
      'SECRET',
      token,
      world.owner.phone,
      server.settings.paySecret,
      server.settings.signinSecret,
    ]) {
      expect(log).not.toContain(hidden);
    }
  });

  it('a refusal thrown by a policy is answered as it is', async () => {
    const refusing: ServerEntries = {
      ...serverEntries,
      'accounts.yonghuxieyi': {
        policy: {
          kind: 'custom',
          // The check throws instead of returning a verdict. The answer must carry the refusal's
          // own code with status 409, and not be taken for a database failure, which would give
          // 503 and `db_error`.
          check: async () => {
            throw new Refusal('insufficient_points');
          },
        },
        writes: false,
      },
    };
    const other = await startTestServer({ backend, entries: refusing });
    try {
      const answer = await other.sql('main', 'select * from yonghuxieyi');
      expect(answer).toEqual({ status: 409, body: { error: 'insufficient_points', code: 'insufficient_points' } });
    } finally {
      await other.close();
    }
  });
});
