/*
 * Runs the gateway end to end: statements, uploads and downloads from a test app travel over HTTP
 * to a test server, and the checks look at the answer, at the requests recorded in the platform
 * and at the toasts shown. The main block shares one server and one session token, while app()
 * gives each test its own store and records. The time-out block instead talks to a socket server
 * that stays mute and moves the platform's clock by hand. Texts written by one test stay on the
 * shared server, so a test that reads a row back writes it first.
 */
import { createServer, type Server, type Socket } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';
import { testApp } from '../../test/test-context.ts';
import { NETWORK_FAILED, settle } from '../app/answer-rule.ts';
import { UPDATING } from '../app/context.ts';
import { SESSION_ENDED } from '../app/session-end.ts';
import { pictureFile } from '../platform/memory/index.ts';
import { FIRST_PAGE, sql } from './catalogue/define.ts';
import { accounts, messaging } from './catalogue/index.ts';
import { formEncode, part, STATEMENT_TIMEOUT_MS, UPLOADS_AT_ONCE } from './gateway.ts';
import { cell } from './rows.ts';

describe('form encoding', () => {
  it.each([
    ['a b', 'a+b'],
    ["it's", 'it%27s'],
    ['a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ['-._~', '-._~'],
    ['!*()', '%21%2A%28%29'],
    ['中', '%E4%B8%AD'],
    ['\n"\\', '%0A%22%5C'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j is sent as %s', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });
});

describe('gateway against the server', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.openSession(1);
  });
  afterAll(() => server?.close());

  // Each call builds a fresh app on the shared server, so its sent requests, toasts and reload
  // count start empty. With signedIn false no token is written to the store, and requests leave
  // without a session.
  function app(signedIn = true) {
    const t = testApp({ serverBase: server.url });
    if (signedIn) t.ctx.store.write('lanyu_token', token);
    return t;
  }

  it.each([
    ['single quote', "a'b"],
    ['backslash', 'a\\b'],
    ['backslash before quote', "a\\'b"],
    ['double quote', 'a"b'],
    ['line break', 'a\nb\r\nc'],
    ['ampersand', 'a&b'],
    ['plus', 'a+b'],
    ['percent', 'a%20b%'],
    ['equals', 'a=b'],
    ['spaces', ' a  b '],
    ['Chinese and emoji', '岚屿 😀'],
    ['JSON text', '[{"tupian":"x"}]'],
  ])('a text with a %s is stored and read back unchanged', async (_name, nicheng) => {
    const { ctx, platform } = app();
    const wrote = vi.fn();
    await ctx.gateway.send(accounts.gengxinNicheng, { nicheng, id: 1 }, wrote);
    expect(wrote).toHaveBeenCalledTimes(1);
    const answer = await ctx.gateway.send(accounts.yonghuById, { id: 1 });
    expect(cell(answer?.rows[0], 'nicheng')).toBe(nicheng);
    const sent = platform.http.sent[0];
    expect(sent?.url).toBe(`${server.url}/api/index/`);
    expect(sent?.headers?.['content-type']).toBe('application/x-www-form-urlencoded');
    // The whole statement is encoded after its value is quoted, so the body pins both steps and
    // their order.
    expect(sent?.body).toBe(`sql=${formEncode(`update yonghu set nicheng = ${quote(nicheng)} where id = 1`)}`);
  });

  it.each([
    ['never written', ''],
    ['a fraction', '1.5'],
    ['a clause', '1 or 1=1'],
    ['a negative', '-1'],
  ])('an id that is %s sends nothing and runs no follow-up', async (_name, id) => {
    const { ctx, platform } = app();
    const followUp = vi.fn();
    expect(await ctx.gateway.send(accounts.yonghuById, { id }, followUp)).toBeNull();
    // One part with an unusable id holds back the whole body, even though the part before it is
    // valid on its own; nothing is sent in part.
    expect(
      await ctx.gateway.sendBody([part(accounts.yonghuxieyi, {}), part(accounts.yonghuById, { id })], followUp),
    ).toBeNull();
    expect(platform.http.sent).toEqual([]);
    expect(followUp).not.toHaveBeenCalled();
  });

  it('runs the follow-up of a changing statement on an HTTP error status', async () => {
    const { ctx, platform } = app(false);
    const followUp = vi.fn();
    const answer = await ctx.gateway.send(accounts.gengxinNicheng, { nicheng: 'x', id: 1 }, followUp);
    expect(answer?.status).toBe(401);
    // The follow-up runs on any answer to the statement, here a 401, and gets an empty row list
    // with it. Uploads and downloads differ: a refusal there skips the follow-up.
    expect(followUp).toHaveBeenCalledWith([], answer);
    // A device that was signed out has no session to end: no session-end toast.
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('gives an empty list for an empty data array, and ids as decimal text', async () => {
    const { ctx } = app(false);
    const none = vi.fn();
    await ctx.gateway.send(accounts.yonghuById, { id: 999 }, none);
    expect(none).toHaveBeenCalledWith([], expect.objectContaining({ status: 200 }));
    const one = await ctx.gateway.send(accounts.yonghuById, { id: '1' });
    expect(cell(one?.rows[0], 'id')).toBe('1');
  });

  it('ends a gone session once, however many answers say so, and only for the token they carried', async () => {
    const { ctx, platform } = app();
    ctx.store.write('lanyu_token', 'gone');
    ctx.store.write('lanyu_denglu', '已登录');
    // The three requests leave together with the same dead token, so three refusals come back, yet
    // one toast may appear.
    await Promise.all([1, 2, 3].map((n) => ctx.gateway.send(accounts.gengxinNicheng, { nicheng: `n${n}`, id: 1 })));
    expect(platform.feedback.toasts).toEqual([SESSION_ENDED]);
    expect([ctx.store.read('lanyu_denglu'), ctx.store.read('lanyu_token')]).toEqual(['未登录', '']);
    // Signed in anew while an old request was out: its late refusal does not end the new session.
    ctx.store.write('lanyu_token', 'stale');
    // Not awaited on purpose: the request has to start while "stale" is stored, and the live token
    // has to be in place before the refusal is handled.
    const late = ctx.gateway.send(accounts.gengxinNicheng, { nicheng: 'late', id: 1 });
    ctx.store.write('lanyu_token', token);
    ctx.store.write('lanyu_denglu', '已登录');
    await late;
    // The one toast counted here is left over from the three refusals above; the late refusal adds
    // none and leaves the live token stored.
    expect([platform.feedback.toasts.length, ctx.store.read('lanyu_token')]).toEqual([1, token]);
  });

  it('reloads its shell once when the server says a statement it sent is retired', async () => {
    const { ctx, platform } = app();
    const older = sql('posts.chazuixinlanwen')`select * from lanwen order by id desc`;
    const answers = await Promise.all([1, 2].map(() => ctx.gateway.send(older, {})));
    expect(answers.map((a) => a?.status)).toEqual([410, 410]);
    expect([platform.feedback.toasts, platform.controls.shellReloads]).toEqual([[UPDATING], 1]);
    // A refusal of another kind is no reason to reload.
    await ctx.gateway.send(sql('x.unknown')`select * from lanwen order by id asc`, {});
    expect(platform.controls.shellReloads).toBe(1);
  });

  it('sends the bearer token only when one is stored', async () => {
    const signedIn = app(true);
    await signedIn.ctx.gateway.send(accounts.yonghuxieyi, {});
    expect(signedIn.platform.http.sent[0]?.headers?.authorization).toBe(`Bearer ${token}`);
    const signedOut = app(false);
    await signedOut.ctx.gateway.send(accounts.yonghuxieyi, {});
    // The header must be absent altogether, not present with an empty token.
    expect(signedOut.platform.http.sent[0]?.headers).not.toHaveProperty('authorization');
  });

  it('sends a body of several statements to the second endpoint, run in order', async () => {
    const { ctx, platform } = app();
    const message = (faneirong: string) =>
      part(messaging.cunxinxi, {
        fatouxiang: 'moren.png',
        fanicheng: '官方客服',
        faid: 1,
        shijian: '03:04',
        faneirong,
        neirongleixing: 'text',
        shouid: 2,
        leixing: 1,
      });
    // Both texts hold a semicolon and one also a quote, so cutting the body at each semicolon
    // would break the statements.
    const answer = await ctx.gateway.sendBody([message('one;two'), message("it's;")]);
    expect(answer?.status).toBe(200);
    expect(platform.http.sent[0]?.url).toBe(`${server.url}/sql.php`);
    const read = await ctx.gateway.send(messaging.conversationPage, {
      id: 1,
      duifangid: 2,
      leixing: 1,
      before: FIRST_PAGE,
    });
    // The page lists the newest message first, so the second text on top shows that the statements
    // ran in the order given.
    expect(read?.rows.map((r) => cell(r, 'faneirong'))).toEqual(["it's;", 'one;two']);
  });

  it('uploads a file and downloads it from its file address', async () => {
    const { ctx } = app();
    const named = vi.fn();
    const name = await ctx.gateway.upload(pictureFile(), named);
    expect(name).toMatch(/\.png$/);
    expect(named).toHaveBeenCalledWith(name);
    const url = ctx.gateway.fileUrl(name as string);
    expect(url).toBe(`${server.url}/files/${name}`);
    const got = await ctx.gateway.download(url);
    // The stored picture is the sent one re-encoded without its metadata: the same pixels.
    const pixels = async (blob: Blob | undefined) =>
      sharp(Buffer.from(await (blob?.arrayBuffer() ?? new ArrayBuffer(0))))
        .raw()
        .toBuffer();
    expect(await pixels(got?.blob)).toEqual(await pixels(pictureFile().blob));
  });

  it('sends at most UPLOADS_AT_ONCE uploads at once, the rest when one is answered', async () => {
    const { ctx, platform } = app();
    // The real method is taken before the spy replaces it, or the mock would call itself without
    // end; bind keeps its receiver.
    const real = platform.http.request.bind(platform.http);
    let out = 0;
    let most = 0;
    vi.spyOn(platform.http, 'request').mockImplementation(async (req) => {
      // The count goes up before the request starts and comes down in finally, so a failed upload
      // would free its place too.
      most = Math.max(most, ++out);
      try {
        return await real(req);
      } finally {
        out--;
      }
    });
    const names = await Promise.all(
      Array.from({ length: UPLOADS_AT_ONCE + 3 }, () => ctx.gateway.upload(pictureFile())),
    );
    expect(names.every((n) => typeof n === 'string')).toBe(true);
    // An exact match catches both faults: a limit that lets too many through and uploads sent one
    // by one.
    expect(most).toBe(UPLOADS_AT_ONCE);
  });

  it('runs no follow-up for a refused upload or a download that is not status 200', async () => {
    const { ctx } = app(false);
    const followUp = vi.fn();
    expect(await ctx.gateway.upload(pictureFile(), followUp)).toBeNull();
    expect(await ctx.gateway.download(`${server.url}/files/missing.png`, followUp)).toBeNull();
    expect(followUp).not.toHaveBeenCalled();
  });
});

describe('gateway time-out', () => {
  let silent: Server;
  // Keeps the accepted connections, both to see that a request has arrived and to destroy them at
  // the end.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // Accepts connections and never answers.
    silent = createServer((s) => sockets.push(s));
    // Port 0 lets the system pick a free port, which the tests then read from address().
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // close() calls back only when every connection has ended, so the held sockets must go first.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('a write held past 5000 ms says the network failed and hides the loading indicator', async () => {
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { ctx, platform } = testApp({ serverBase: `http://127.0.0.1:${port}` });
    const before = sockets.length;
    platform.feedback.showLoading('正在保存...');
    const written = settle(platform.feedback, ctx.gateway.attempt(accounts.gengxinNicheng, { nicheng: 'x', id: 1 }));
    // The clock may move only once the request has reached the server, so that the time-out
    // strikes a request under way.
    await vi.waitFor(() => expect(sockets.length).toBe(before + 1));
    platform.clock.advance(STATEMENT_TIMEOUT_MS);
    expect(await written).toBeNull();
    expect([platform.feedback.toasts, platform.feedback.loading]).toEqual([[NETWORK_FAILED], null]);
  });

  it('gives up after 5000 ms and runs no follow-up', async () => {
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { ctx, platform } = testApp({ serverBase: `http://127.0.0.1:${port}` });
    const followUp = vi.fn();
    let settled = false;
    const sent = ctx.gateway.send(accounts.yonghuxieyi, {}, followUp).then((a) => {
      settled = true;
      return a;
    });
    await vi.waitFor(() => expect(sockets.length).toBe(1));
    platform.clock.advance(STATEMENT_TIMEOUT_MS - 1);
    // A real pause, independent of the platform's clock, gives a premature time-out the chance to
    // settle the promise. One millisecond short of the limit, it must still be open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    platform.clock.advance(1);
    expect(await sent).toBeNull();
    expect(followUp).not.toHaveBeenCalled();
    // Giving up must leave no timer waiting on the clock.
    expect(platform.clock.pending).toBe(0);
  });
});

/**
 * Writes a value as the SQL literal the gateway is expected to send. Backslashes are doubled
 * first; the other way round, the backslash put before a quote would be doubled as well. For
 * example a\'b becomes a\\'b, then a\\\'b, and is then wrapped in single quotes.
 */
function quote(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}
