// The push channel on the server: a stream per signed-in session that carries nudges, never
// content, only to the user they concern, after the write committed; resumable by the last event
// id, capped per session, and ended when the session is.
import { afterEach, describe, expect, it } from 'vitest';
import { messaging, posts, wallet } from '../../src/data/catalogue/index.ts';
import { startTestServer, type TestServer, testBackends } from '../harness.ts';
import { addPost, addUser, type WorldUser } from '../posts/details-fixture.ts';
import { sqlOf } from '../statement-text.ts';
import { openStream, type TestStream } from './stream.ts';

const streams: TestStream[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  for (const s of servers.splice(0)) await s.close();
});

async function server(
  kind: 'sqlite' | 'mysql' = 'sqlite',
  heartbeat = 25,
  more: Partial<TestServer['settings']> = {},
): Promise<TestServer> {
  const s = await startTestServer({ backend: kind, settings: { pushHeartbeatSeconds: heartbeat, ...more } });
  servers.push(s);
  return s;
}

function stream(s: TestServer, token: string | null, lastEventId?: string): TestStream {
  const t = openStream(s.url, token, lastEventId);
  streams.push(t);
  return t;
}

function message(from: WorldUser, to: WorldUser): string {
  return sqlOf(messaging.cunxinxi, {
    fatouxiang: from.touxiang,
    fanicheng: from.nicheng,
    faid: from.id,
    shijian: '1766400000000',
    faneirong: '{"text":"<div>hi</div>"}',
    neirongleixing: 'text',
    shouid: to.id,
    leixing: '1',
  });
}

const settle = () => new Promise((r) => setTimeout(r, 300));

describe('who may listen', () => {
  it.each([
    ['no token', null],
    ['a token nobody was given', 'A'.repeat(43)],
    ['a malformed header value', 'not a token'],
  ])('refuses %s with 401', async (_what, token) => {
    const s = await server();
    expect(await stream(s, token).opened).toBe(401);
  });
});

describe.each(testBackends)('nudges on %s', (kind) => {
  it('tell the receiver and the sender of a message, and nobody else', async () => {
    const s = await server(kind);
    const [a, b, c] = [await addUser(s, '甲'), await addUser(s, '乙'), await addUser(s, '丙')];
    const [ta, tb, tc] = [
      await s.openSession(Number(a.id)),
      await s.openSession(Number(b.id)),
      await s.openSession(Number(c.id)),
    ];
    const [sa, sb, sc] = [stream(s, ta), stream(s, tb), stream(s, tc)];
    expect(await Promise.all([sa.opened, sb.opened, sc.opened])).toEqual([200, 200, 200]);

    expect((await s.sql('second', message(b, a), tb)).status).toBe(200);
    await expect.poll(() => sa.nudges()).toEqual([{ kind: 'conversation', with: Number(b.id) }, { kind: 'contacts' }]);
    await expect.poll(() => sb.nudges()).toEqual([{ kind: 'conversation', with: Number(a.id) }]);
    await settle();
    expect(sc.events).toEqual([]);
    // Nudges only: the message's text never travels on the stream.
    expect(JSON.stringify(sa.events)).not.toContain('hi');
  });

  it('tell a post author of a new comment, and both sides of a tip their wallets', async () => {
    const s = await server(kind);
    const [author, fan] = [await addUser(s, '作者'), await addUser(s, '读者')];
    await s.backend.run("update yonghu set jifen = '10' where id = ?", [fan.id]);
    const postId = await addPost(s, author);
    const [ta, tf] = [await s.openSession(Number(author.id)), await s.openSession(Number(fan.id))];
    const [sa, sf] = [stream(s, ta), stream(s, tf)];
    await Promise.all([sa.opened, sf.opened]);
    const comment = sqlOf(posts.querenpinglun, {
      touxiang: fan.touxiang,
      nicheng: fan.nicheng,
      shijian: '2026-12-23 10:00',
      neirong: '好',
      lanwenid: postId,
      zanshu: '0',
    });
    expect((await s.sql('main', comment, tf)).status).toBe(200);
    await expect.poll(() => sa.nudges()).toEqual([{ kind: 'comment' }]);

    const tip = [
      sqlOf(wallet.tianjiaZhangdan, { shijian: '2026-12-23 10:01', laiyuan: '打赏作者', jine: '-1', yonghuid: fan.id }),
      sqlOf(wallet.gengxinJifen, { jifen: '9', id: fan.id }),
      sqlOf(wallet.tianjiaZhangdan, {
        shijian: '2026-12-23 10:01',
        laiyuan: '收到打赏',
        jine: '+1',
        yonghuid: author.id,
      }),
      sqlOf(wallet.gengxinYue, { yue: '1', id: author.id }),
    ].join(';');
    expect((await s.sql('second', tip, tf)).status).toBe(200);
    await expect.poll(() => sa.nudges().filter((n) => n.kind === 'wallet')).toEqual([{ kind: 'wallet' }]);
    await expect.poll(() => sf.nudges().filter((n) => n.kind === 'wallet')).toEqual([{ kind: 'wallet' }]);
  });
});

describe('streams', () => {
  it('resume with the events missed since the last id, and resync when those are unknown', async () => {
    const s = await server();
    const [a, b] = [await addUser(s, '甲'), await addUser(s, '乙')];
    const [ta, tb] = [await s.openSession(Number(a.id)), await s.openSession(Number(b.id))];
    const first = stream(s, ta);
    await first.opened;
    await s.sql('second', message(b, a), tb);
    await expect.poll(() => first.events.length).toBe(2);
    const lastId = first.events[1]?.id as string;
    first.close();

    await s.sql('second', message(b, a), tb);
    const resumed = stream(s, ta, lastId);
    await expect
      .poll(() => resumed.nudges())
      .toEqual([{ kind: 'conversation', with: Number(b.id) }, { kind: 'contacts' }]);

    const elsewhere = stream(s, ta, 'abcdef.1');
    await expect.poll(() => elsewhere.nudges()).toEqual([{ kind: 'resync' }]);
  });

  it('are capped per session: a fourth stream ends the oldest', async () => {
    const s = await server();
    const a = await addUser(s, '甲');
    const token = await s.openSession(Number(a.id));
    const open = [stream(s, token), stream(s, token), stream(s, token)];
    await Promise.all(open.map((o) => o.opened));
    const fourth = stream(s, token);
    expect(await fourth.opened).toBe(200);
    expect(await open[0]?.ended).toBeNull();
    const other = stream(s, await s.openSession(Number(a.id)));
    expect(await other.opened).toBe(200);
  });

  it("are capped per user: a sixth stream, over six sessions, ends the user's oldest and no one else's", async () => {
    const s = await server();
    const [a, b] = [await addUser(s, '甲'), await addUser(s, '乙')];
    const bs = stream(s, await s.openSession(Number(b.id)));
    const open: TestStream[] = [];
    for (let i = 0; i < 5; i++) open.push(stream(s, await s.openSession(Number(a.id))));
    await Promise.all([bs.opened, ...open.map((o) => o.opened)]);
    const sixth = stream(s, await s.openSession(Number(a.id)));
    expect(await sixth.opened).toBe(200);
    expect(await open[0]?.ended).toBeNull();
    expect(s.pushStreams()).toBe(6);
    await fetch(`${s.url}/sql.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${await s.openSession(Number(a.id))}`,
      },
      body: new URLSearchParams({ sql: `${message(a, b)};` }).toString(),
    });
    await expect.poll(() => bs.nudges().length).toBeGreaterThan(0);
  });

  it('past the streams a process takes answer 503 with Retry-After, HEAD included, and open once one ends', async () => {
    const s = await server('sqlite', 25, { pushStreams: 2 });
    const [a, b, c] = [await addUser(s, '甲'), await addUser(s, '乙'), await addUser(s, '丙')];
    const first = stream(s, await s.openSession(Number(a.id)));
    await first.opened;
    expect(await stream(s, await s.openSession(Number(b.id))).opened).toBe(200);
    const token = await s.openSession(Number(c.id));
    const refused = await fetch(`${s.url}/events`, { headers: { authorization: `Bearer ${token}` } });
    expect([refused.status, refused.headers.get('retry-after'), (await refused.json()).code]).toEqual([
      503,
      '30',
      'busy',
    ]);
    const head = await fetch(`${s.url}/events`, { method: 'HEAD', headers: { authorization: `Bearer ${token}` } });
    expect([head.status, head.headers.get('retry-after')]).toEqual([503, '30']);
    first.close();
    await expect.poll(() => s.pushStreams()).toBe(1);
    expect(await stream(s, token).opened).toBe(200);
  });

  it.each([
    ['without a session', false, 401],
    ['with a session', true, 200],
  ])('HEAD is answered at once %s, and opens no stream', async (_what, signedIn, status) => {
    const s = await server();
    const a = await addUser(s, '甲');
    const headers: Record<string, string> = signedIn
      ? { authorization: `Bearer ${await s.openSession(Number(a.id))}` }
      : {};
    const head = await fetch(`${s.url}/events`, { method: 'HEAD', headers, signal: AbortSignal.timeout(2000) });
    expect(head.status).toBe(status);
    expect(s.pushStreams()).toBe(0);
  });

  it('end within a heartbeat once the session is signed out', async () => {
    const s = await server('sqlite', 1);
    const a = await addUser(s, '甲');
    const token = await s.openSession(Number(a.id));
    const st = stream(s, token);
    await st.opened;
    const out = await fetch(`${s.url}/cloud/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBeLessThan(300);
    const started = Date.now();
    expect(await st.ended).toBeNull();
    expect(Date.now() - started).toBeLessThan(2_500);
  });
});
