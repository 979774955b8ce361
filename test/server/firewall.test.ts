// The statement endpoints through the real server: values reach the database exactly, and every
// altered or unknown statement is refused with its code while the database stays as it was.
import { beforeAll, describe, expect, it } from 'vitest';
import * as accounts from '../../src/data/catalogue/accounts.ts';
import { render, renderBody } from '../../src/data/catalogue/define.ts';
import * as posts from '../../src/data/catalogue/posts.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { makeWorld, snapshot } from './policy-walk.ts';
import type { World } from './samples.ts';

const NICHENG_MAX = accounts.gengxinNicheng.slots.find((s) => s.name === 'nicheng')?.max as number;

function post(w: World, authorId: number, neirong: string): string {
  const text = render(posts.fabulanwen, {
    touxiang: 'moren.png',
    nicheng: 'owner',
    neirong,
    tupian: '[]',
    shijian: '2026/12/23 09:00:00',
    quanziid: String(w.circle),
    yonghuid: String(authorId),
    liulan: '0',
    dianzan: '0',
    pinglun: '0',
    fenxiang: '0',
    dingwei: '[]',
  });
  if (text === null) throw new Error('post not sendable');
  return text;
}

describe.each(testBackends)('statement endpoints on %s', (backend) => {
  const server = useTestServer({ backend });
  let world: World;
  let token: string;
  beforeAll(async () => {
    world = await makeWorld(server.backend);
    token = await server.openSession(world.owner.id);
  });

  describe('a text is stored and read back exactly', () => {
    it.each([
      ["single quote it's", "it's"],
      ['backslash', 'a\\b'],
      ['backslash before quote', "\\'"],
      ['backslash before wildcard', '\\%\\_'],
      ['double quote', 'say "hi"'],
      ['line breaks', 'one\ntwo\r\nthree\tfour'],
      ['form characters', 'a&b+c%d=e?f#g'],
      ['comment look-alikes', "x' -- y /* z */ # w; drop table yonghu"],
      ['Chinese', '岚屿的朋友们，你好'],
      ['JSON text', '{"k":"v \\"q\\"","list":[1,"二"],"nl":"a\\nb"}'],
      ['emoji', '😀👍🏽🇨🇳'],
      ['empty', ''],
    ])('%s', async (_case, value) => {
      const write = render(accounts.gengxinQianming, { qianming: value, id: world.owner.id });
      expect((await server.sql('main', write as string, token)).status).toBe(200);
      const read = await server.sql('main', render(accounts.yonghuById, { id: world.owner.id }) as string, token);
      expect(read.body.data[0].qianming).toBe(value);
    });
  });

  describe('accepted spellings of a catalogued statement', () => {
    it.each([
      ['keywords in any case', 'SELECT * From yonghuxieyi'],
      ['backticked names', 'select * from `yonghuxieyi`'],
      ['spacing and line breaks', '  select\n*\tfrom   yonghuxieyi  '],
      ['one trailing ";"', 'select * from yonghuxieyi;'],
    ])('%s', async (_case, text) => {
      const answer = await server.sql('main', text);
      expect(answer.status).toBe(200);
      expect(answer.body.data.length).toBeGreaterThan(0);
    });

    it('a double-quoted text is the same value', async () => {
      const text = `update yonghu set qianming = "say ""hi"" it's" where id = ${world.owner.id}`;
      expect((await server.sql('main', text, token)).status).toBe(200);
      const rows = await server.backend.all('select qianming from yonghu where id = ?', [world.owner.id]);
      expect(rows[0]?.qianming).toBe(`say "hi" it's`);
    });
  });

  describe('refusals leave the database unchanged', () => {
    const cases: [string, 'main' | 'second', (w: World) => string, string][] = [
      ['unknown statement', 'main', () => 'delete from yonghu', 'statement_not_allowed'],
      ['extra clause', 'main', (w) => `select * from yonghu where id = ${w.owner.id} limit 1`, 'statement_not_allowed'],
      [
        'OR 1=1 after a slot',
        'main',
        (w) => `select * from yonghu where id = ${w.other.id} or 1=1`,
        'statement_not_allowed',
      ],
      [
        'OR 1=1 in a write',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id} or 1 = 1`,
        'statement_not_allowed',
      ],
      [
        'text breaking out of its quotes',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id}' or '1'='1`,
        'statement_not_allowed',
      ],
      [
        'line comment',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id} -- x`,
        'statement_not_allowed',
      ],
      [
        'hash comment',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id} # x`,
        'statement_not_allowed',
      ],
      [
        'block comment',
        'main',
        (w) => `update yonghu set nicheng = 'p' /* x */ where id = ${w.owner.id}`,
        'statement_not_allowed',
      ],
      [
        'executable comment',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id} /*! or 1=1 */`,
        'statement_not_allowed',
      ],
      [
        'unary minus',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = -${w.owner.id}`,
        'statement_not_allowed',
      ],
      [
        'second statement on the main endpoint',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id}; select * from yonghuxieyi`,
        'statement_not_allowed',
      ],
      [
        'two trailing ";"',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id};;`,
        'statement_not_allowed',
      ],
      ['text where an integer belongs', 'main', () => "update yonghu set nicheng = 'p' where id = '1'", 'bad_value'],
      [
        'decimal where an integer belongs',
        'main',
        (w) => `update yonghu set nicheng = 'p' where id = ${w.owner.id}.5`,
        'bad_value',
      ],
      [
        'byte string where an integer belongs',
        'main',
        () => "update yonghu set nicheng = 'p' where id = 0x31",
        'bad_value',
      ],
      [
        'over-long text',
        'main',
        (w) => `update yonghu set nicheng = '${'长'.repeat(NICHENG_MAX + 1)}' where id = ${w.owner.id}`,
        'too_long',
      ],
      [
        'unterminated quote',
        'main',
        (w) => `update yonghu set nicheng = 'p where id = ${w.owner.id}`,
        'statement_not_allowed',
      ],
      ['statement of the other endpoint', 'second', () => 'select * from yonghuxieyi;', 'statement_not_allowed'],
      [
        'body with an unknown statement',
        'second',
        (w) => `${post(w, w.owner.id, 'first')};drop table yonghu;`,
        'statement_not_allowed',
      ],
      [
        'body with a statement another user may not send',
        'second',
        (w) => renderBody([post(w, w.owner.id, 'mine'), post(w, w.other.id, 'as someone else')]) as string,
        'not_yours',
      ],
    ];

    it.each(cases)('%s', async (_case, endpoint, text, code) => {
      const before = await snapshot(server.backend);
      const answer = await server.sql(endpoint, text(world), token);
      expect(answer.body.code).toBe(code);
      expect(answer.status).toBe(code === 'bad_value' || code === 'too_long' ? 400 : 403);
      expect(await snapshot(server.backend)).toBe(before);
    });

    it('names the slot of an over-long text, so that the app can say which field', async () => {
      const text = `update yonghu set nicheng = '${'长'.repeat(NICHENG_MAX + 1)}' where id = ${world.owner.id}`;
      expect((await server.sql('main', text, token)).body).toMatchObject({ code: 'too_long', slot: 'nicheng' });
      const fits = `update yonghu set nicheng = '${'长'.repeat(NICHENG_MAX)}' where id = ${world.owner.id}`;
      expect((await server.sql('main', fits, token)).status).toBe(200);
    });

    it('a gigantic body', async () => {
      const before = await snapshot(server.backend);
      const huge = `update yonghu set qianming = '${'x'.repeat(server.settings.maxBodyBytes)}' where id = ${world.owner.id}`;
      const answer = await server.sql('main', huge, token);
      expect(answer.status).toBe(413);
      expect(answer.body.code).toBe('body_too_large');
      expect(await snapshot(server.backend)).toBe(before);
    });
  });

  it('a body runs its statements in order in one transaction', async () => {
    const body = renderBody([post(world, world.owner.id, 'b1'), post(world, world.owner.id, 'b2')]) as string;
    expect((await server.sql('second', body, token)).status).toBe(200);
    const rows = await server.backend.all("select neirong from lanwen where neirong in ('b1', 'b2') order by id");
    expect(rows.map((r) => r.neirong)).toEqual(['b1', 'b2']);
  });

  it('a missing form field is a bad request', async () => {
    const res = await fetch(`${server.url}/api/index/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'query=select',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('bad_request');
  });

  it('a multipart body is a bad request too (only the upload route reads multipart)', async () => {
    const form = new FormData();
    form.set('sql', render(posts.chalanwen, { id: world.post }) as string);
    const res = await fetch(`${server.url}/api/index/`, { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('bad_request');
  });

  describe('a read text sent before is judged again for each request', () => {
    const ownPage = (w: World) => render(posts.followedPage, { follower: w.owner.id, before: 2_000_000_000 }) as string;

    it('its policy: the owner’s own page, then the same text from someone else', async () => {
      expect((await server.sql('main', ownPage(world), token)).status).toBe(200);
      const otherToken = await server.openSession(world.other.id);
      for (const [who, status] of [
        [otherToken, 403],
        [undefined, 401],
      ] as const) {
        expect((await server.sql('main', ownPage(world), who)).status).toBe(status);
      }
      expect((await server.sql('main', ownPage(world), token)).status).toBe(200);
    });

    it('its endpoint: a text of one endpoint is refused on the other however often it was read', async () => {
      expect((await server.sql('main', ownPage(world), token)).status).toBe(200);
      const answer = await server.sql('second', ownPage(world), token);
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe('statement_not_allowed');
    });
  });

  it('a read never sees the change of a transaction still open', async () => {
    const read = () => server.sql('main', render(posts.chalanwen, { id: world.post }) as string, token);
    const before = (await read()).body.data[0].neirong;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let changed = () => {};
    const inside = new Promise<void>((resolve) => {
      changed = resolve;
    });
    const tx = server.backend.transaction(async (t) => {
      await t.run("update lanwen set neirong = 'not yet committed' where id = ?", [world.post]);
      changed();
      await held;
    });
    await inside;
    const reading = read();
    const early = await Promise.race([
      reading.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 300)),
    ]);
    release();
    await tx;
    const seen = (await reading).body.data[0].neirong;
    // Answered while the transaction was open: what was committed then; else what it committed.
    expect(seen).toBe(early ? before : 'not yet committed');
    await server.backend.run('update lanwen set neirong = ? where id = ?', [before, world.post]);
  });
});
