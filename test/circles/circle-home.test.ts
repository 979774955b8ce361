// The circle home against the real server: header, posts newest first as plain cards, members,
// the gated join, tip and post entries, and the recent-circle visit of a signed-in user.
import { beforeAll, describe, expect, it } from 'vitest';
import { picturesJson } from '../../src/data/encodings.ts';
import type { QuanzishouyePage } from '../../src/pages/quanzishouye/controller.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import {
  addCircle,
  addCirclePost,
  addUser,
  circleRow,
  deviceFor,
  recentCircles,
  sentStatements,
  setRecentCircles,
  signedOutDevice,
  type WorldUser,
} from './fixture.ts';

const server = useTestServer();
let creator: WorldUser;
let m5: WorldUser;
let m9: WorldUser;
let outsider: WorldUser;
/** The circle of the fixture, with members ",m5,m9", and its posts oldest first. */
let circle: string;
let posts: string[];
beforeAll(async () => {
  creator = await addUser(server, '圈主');
  m5 = await addUser(server, '五号');
  m9 = await addUser(server, '九号');
  outsider = await addUser(server, '路人');
  await server.backend.run("update yonghu set qianming = '爱爬山' where id = ?", [Number(m5.id)]);
  circle = await addCircle(server, creator, {
    mingcheng: '登山社',
    tubiao: 'shan.png',
    jianjie: '周末一起爬山',
    chengyuan: `,${m5.id},${m9.id}`,
  });
  const other = await addCircle(server, creator, { mingcheng: '别的圈子' });
  posts = [
    await addCirclePost(server, m5, circle, '第一篇', { tupian: picturesJson(['http://x/files/a.png']) }),
    await addCirclePost(server, creator, other, '别处的岚文'),
    await addCirclePost(server, m9, circle, '第二篇', { dianzan: `${m5.id}|#1`, liulan: '12' }),
  ];
});

async function home(app: TestApp, id = circle): Promise<QuanzishouyePage> {
  app.nav.navigateTo('pages/quanzishouye', { id });
  await app.ctx.gateway.settled();
  return app.nav.top?.controller as QuanzishouyePage;
}

describe('opening a circle', () => {
  it('shows the header, the posts newest first as plain cards and the members', async () => {
    const app = await deviceFor(server, outsider);
    const page = await home(app);
    expect(page.id).toBe(circle);
    expect([page.tubiao, page.mingcheng, page.chuangjianzhe, page.jianjie, page.chuangjianzheid]).toEqual([
      `${server.url}/files/shan.png`,
      '登山社',
      '创建者：圈主',
      '周末一起爬山',
      creator.id,
    ]);
    expect(page.jiarushow).toBe(true);
    expect(page.lanwenlist.map((c) => c.id)).toEqual([posts[2], posts[0]]);
    expect(page.lanwenlist[0]).toMatchObject({
      neirong: '第二篇',
      yonghuming: '九号',
      yonghuid: m9.id,
      touxiang: `${server.url}/files/${m9.touxiang}`,
      shuzi1: '12',
      shuzi2: '0',
      shuzi3: '1',
      shifouxianshi: false,
      tubiaoxianshi: false,
    });
    expect(page.lanwenlist[1]?.tupian1).toBe('http://x/files/a.png');
    expect(page.chengyuanlist).toEqual([
      { touxiang: `${server.url}/files/${m5.touxiang}`, nicheng: '五号', qianming: '爱爬山', id: m5.id },
      { touxiang: `${server.url}/files/${m9.touxiang}`, nicheng: '九号', qianming: '', id: m9.id },
    ]);
    expect(app.platform.feedback.loadingLog[0]).toBe('正在加载...');
    expect(app.platform.feedback.loading).toBeNull();
    expect(sentStatements(app).some((s) => s.includes('pinglun'))).toBe(false);
  });

  it.each([
    ['a member', () => m9, false],
    ['the creator, who never joined', () => creator, true],
    ['nobody ever signed in here', () => undefined, false],
  ])('the join button for %s shows: %s', async (_n, who, shows) => {
    const page = await home(await deviceFor(server, who()));
    expect(page.jiarushow).toBe(shows);
  });

  it('an unknown circle leaves header and lists empty', async () => {
    const page = await home(await deviceFor(server, outsider), '999999');
    expect([page.mingcheng, page.chuangjianzhe, page.lanwenlist, page.chengyuanlist]).toEqual(['', '', [], []]);
  });

  it('the tabs switch between posts and members', async () => {
    const page = await home(await deviceFor(server));
    expect(page.TabCur).toBe(0);
    page.tabSelect(1);
    expect(page.TabCur).toBe(1);
    page.tabSelect(0);
    expect(page.TabCur).toBe(0);
  });
});

describe('recording the visit', () => {
  it.each([
    [
      'moves the circle to the front and drops the own id',
      (u: WorldUser, c: string) => `${u.id},7,${c},5,`,
      (_u: WorldUser, c: string) => `${c},7,5,`,
    ],
    ['starts an empty list', () => '', (_u: WorldUser, c: string) => `${c},`],
  ])('%s', async (_n, before, after) => {
    const visitor = await addUser(server, '访客');
    await setRecentCircles(server, visitor, before(visitor, circle));
    await home(await deviceFor(server, visitor));
    expect(await recentCircles(server, visitor)).toBe(after(visitor, circle));
  });

  it('records an unknown circle too', async () => {
    const visitor = await addUser(server, '访客');
    await home(await deviceFor(server, visitor), '424242');
    expect(await recentCircles(server, visitor)).toBe('424242,');
  });

  it('records nothing after sign-out, although the last user id is still stored', async () => {
    const visitor = await addUser(server, '访客');
    await setRecentCircles(server, visitor, '5,');
    const app = await signedOutDevice(server, visitor);
    await home(app);
    expect(await recentCircles(server, visitor)).toBe('5,');
    expect(sentStatements(app).some((s) => s.includes('zuijinquanzi'))).toBe(false);
  });
});

describe('joining', () => {
  it('signed out: asks to sign in and sends nothing', async () => {
    const app = await signedOutDevice(server, outsider);
    const page = await home(app);
    const sent = sentStatements(app).length;
    await page.jiaruquanzi();
    expect(app.platform.feedback.toasts).toEqual(['请前往个人中心登录']);
    expect(sentStatements(app)).toHaveLength(sent);
    expect(page.jiarushow).toBe(true);
  });

  it('appends the user once, also for two taps at once and a later tap', async () => {
    const joiner = await addUser(server, '新成员');
    const id = await addCircle(server, creator, { chengyuan: `,${m5.id},${m9.id}` });
    const app = await deviceFor(server, joiner);
    const page = await home(app, id);
    await Promise.all([page.jiaruquanzi(), page.jiaruquanzi()]);
    expect((await circleRow(server, id))?.chengyuan).toBe(`,${m5.id},${m9.id},${joiner.id}`);
    expect(app.platform.feedback.toasts).toEqual(['加入圈子成功']);
    expect(page.jiarushow).toBe(false);
    // The member list is not reloaded by a join.
    expect(page.chengyuanlist.map((m) => m.id)).toEqual([m5.id, m9.id]);

    page.jiarushow = true;
    await page.jiaruquanzi();
    expect((await circleRow(server, id))?.chengyuan).toBe(`,${m5.id},${m9.id},${joiner.id}`);
  });

  it('a join into an empty list gives a comma and the id; a paid circle is joined alike', async () => {
    const id = await addCircle(server, creator, { shoufei: '收费' });
    const page = await home(await deviceFor(server, outsider), id);
    expect(page.chengyuanlist).toEqual([]);
    await page.jiaruquanzi();
    expect(await circleRow(server, id)).toMatchObject({ chengyuan: `,${outsider.id}`, shoufei: '收费' });
  });
});

describe('hand-offs', () => {
  it.each([
    ['dashang', 'pages/dashang', { lanyu_dashangyonghuid: () => creator.id }],
    ['fawen', 'pages/falanwen', { lanwen_fawenmoshi: () => '2', lanwen_fawenquanziid: () => circle }],
  ] as const)('%s signed in hands over and opens %s; signed out asks to sign in', async (op, route, keys) => {
    const app = await deviceFor(server, outsider);
    const page = await home(app);
    page[op]();
    expect(app.nav.top?.route).toBe(route);
    for (const [key, value] of Object.entries(keys)) expect(app.ctx.store.read(key as 'lanwen_id')).toBe(value());

    const out = await signedOutDevice(server, outsider);
    const closed = await home(out);
    closed[op]();
    expect(out.platform.feedback.toasts).toEqual(['请前往个人中心登录']);
    expect(out.nav.top?.route).toBe('pages/quanzishouye');
    for (const key of Object.keys(keys)) expect(out.ctx.store.read(key as 'lanwen_id')).toBe('');
  });

  it.each([
    ['a post author', 'jingerenzhuye', 'pages/gerenzhuye', 'lanyu_gerenid'],
    ['a post', 'lanwenxiangqing', 'pages/lanwenxiangqing', 'lanwen_id'],
  ] as const)('%s opens %s with the id', async (_n, op, route, key) => {
    const app = await deviceFor(server);
    const page = await home(app);
    page[op]('31');
    expect(app.ctx.store.read(key)).toBe('31');
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/quanzishouye', route]);
  });
});

describe('a large circle in pages', () => {
  it('lists its posts newest first and its members in id order, a page at a time, without gaps or repeats', async () => {
    const members: WorldUser[] = [];
    for (let n = 0; n < 45; n++) members.push(await addUser(server, `成员${n}`));
    // The member list in joining order, which is not id order, with one id twice.
    const joined = [...members.slice(30), ...members.slice(0, 30), members[3] as WorldUser];
    const big = await addCircle(server, creator, { chengyuan: joined.map((m) => `,${m.id}`).join('') });
    const written: string[] = [];
    for (let n = 0; n < 25; n++) written.push(await addCirclePost(server, members[n] as WorldUser, big, `帖${n}`));
    const app = await deviceFor(server, outsider);
    const page = await home(app, big);
    expect(page.chengyuanlist).toHaveLength(20);
    expect(page.lanwenlist.map((c) => c.id)).toEqual([...written].reverse().slice(0, 20));
    while (!page.members.finished) await page.members.more();
    while (!page.postPages.finished) await page.postPages.more();
    expect(page.chengyuanlist.map((m) => m.id)).toEqual(members.map((m) => m.id));
    expect(page.lanwenlist.map((c) => c.id)).toEqual([...written].reverse());
  });
});
