// Search against a real server: containment on the post text with awkward characters taken
// literally, plain post cards, the empty-field and no-result toasts, and failed searches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_CANDIDATES } from '../../server/db/search.ts';
import { TOO_MANY_RESULTS as TOO_MANY } from '../../src/app/answer-rule.ts';
import type { SousuoPage } from '../../src/pages/sousuo/controller.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';
import { type FeedApp, feedApp, type Network, seedNetwork } from './feed-fixture.ts';

const server = useTestServer();
let net: Network;
const awkward = new Map<string, string>();
beforeAll(async () => {
  net = await seedNetwork(server);
  const texts = ['打五折 50%', 'snake_case 命名', "它's 好", 'C:\\路径', '他说"你好"', '第一行\n第二行', 'a&b+c=d'];
  for (const neirong of texts) {
    const id = await addRow(server, 'lanwen', {
      touxiang: 'x.png',
      nicheng: '怪字',
      neirong,
      shijian: '2021/02/01 10:00:00',
      quanziid: '1',
      yonghuid: net.other,
    });
    awkward.set(neirong, id);
  }
});

async function searchScreen(on: TestServer = server): Promise<{ app: FeedApp; page: SousuoPage }> {
  const app = await feedApp(on);
  app.nav.start('/pages/sousuo');
  return { app, page: app.top<SousuoPage>() };
}

async function search(app: FeedApp, page: SousuoPage, phrase: string): Promise<void> {
  page.sousuoneirong = phrase;
  page.sousuo();
  await app.ctx.gateway.settled();
}

describe('search', () => {
  it('an empty field asks for a phrase and sends nothing', async () => {
    const { app, page } = await searchScreen();
    page.sousuo();
    expect(app.platform.feedback.toasts).toEqual(['请输入内容']);
    expect(app.statements()).toEqual([]);
  });

  it.each([
    ['a percent sign', '%', ['打五折 50%']],
    ['an underscore', '_', ['snake_case 命名']],
    ['a single quote', "'", ["它's 好"]],
    ['a backslash', '\\', ['C:\\路径']],
    ['a double quote', '"', ['他说"你好"']],
    ['a line break', '\n', ['第一行\n第二行']],
    ['form characters', '&b+c=', ['a&b+c=d']],
  ])('%s is matched literally', async (_n, phrase, found) => {
    const { app, page } = await searchScreen();
    await search(app, page, phrase);
    expect(page.quanzilist5.map((c) => c.neirong)).toEqual(found);
    expect(page.quanzilist5.map((c) => c.id)).toEqual(found.map((t) => awkward.get(t)));
  });

  it('finds the phrase anywhere in the text and shows plain cards', async () => {
    const { app, page } = await searchScreen();
    await search(app, page, '2篇');
    const [card] = page.quanzilist5;
    expect(page.quanzilist5).toHaveLength(1);
    // Post 2 has three comments and two likes; a plain card counts no comments and has no follow button.
    expect(card).toMatchObject({
      id: net.posts[1],
      neirong: '第2篇岚文',
      shifouxianshi: false,
      shuzi2: '0',
      shuzi3: '2',
      tupian1: `${server.url}/files/p1.jpg`,
      tupian2: '',
      tupian3: '',
      touxiang: `${server.url}/files/晨风.png`,
      shijian: '2021/01/02 10:00:00',
    });
    expect(app.statements().some((s) => s.includes('pinglun'))).toBe(false);
  });

  it('a second search replaces the list; one without results says so and clears it', async () => {
    const { app, page } = await searchScreen();
    await search(app, page, '岚文');
    expect(page.quanzilist5).toHaveLength(4);
    await search(app, page, '第3篇');
    expect(page.quanzilist5.map((c) => c.id)).toEqual([net.posts[2]]);
    await search(app, page, '   ');
    expect(app.statements()).toHaveLength(3);
    expect(app.platform.feedback.toasts).toEqual(['没有找到相关岚文']);
    expect(page.quanzilist5).toEqual([]);
  });

  it('a refused search keeps the previous results and says nothing', async () => {
    const { app, page } = await searchScreen();
    await search(app, page, '岚文');
    await search(app, page, '长'.repeat(201));
    expect(app.statements()).toHaveLength(2);
    expect(page.quanzilist5).toHaveLength(4);
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  describe('pages', () => {
    const paged: string[] = [];
    beforeAll(async () => {
      for (let i = 0; i < 25; i++) {
        const id = await addRow(server, 'lanwen', {
          touxiang: 'x.png',
          nicheng: '翻页',
          neirong: `分页帖${i}`,
          shijian: '2021/02/01 10:00:00',
          quanziid: '1',
          yonghuid: net.other,
        });
        paged.unshift(id);
      }
    });

    it('scrolling down appends the next page until a short page ends the list', async () => {
      const { app, page } = await searchScreen();
      await search(app, page, '分页');
      expect(page.quanzilist5.map((c) => c.id)).toEqual(paged.slice(0, 20));
      expect(page.results.finished).toBe(false);
      page.sousuoneirong = '别的';
      await page.gengduo();
      expect(page.quanzilist5.map((c) => c.id)).toEqual(paged);
      expect(page.results.finished).toBe(true);
      await page.gengduo();
      expect(app.statements()).toHaveLength(2);
      expect(app.statements()[1]).toContain('分页');
    });

    it('pulling down searches the shown phrase again from the newest post', async () => {
      const { app, page } = await searchScreen();
      await search(app, page, '分页');
      await page.gengduo();
      const newest = await addRow(server, 'lanwen', {
        touxiang: 'x.png',
        nicheng: '翻页',
        neirong: '分页新来的',
        shijian: '2021/02/02 10:00:00',
        quanziid: '1',
        yonghuid: net.other,
      });
      page.sousuoneirong = '别的';
      await page.shuaxin();
      expect(page.results.refreshing).toBe(false);
      expect(page.quanzilist5.map((c) => c.id)).toEqual([newest, ...paged.slice(0, 19)]);
      expect(page.results.finished).toBe(false);
    });
  });

  it.each([
    ['lanwenxiangqing', 'pages/lanwenxiangqing', 'lanwen_id'],
    ['jingerenzhuye', 'pages/gerenzhuye', 'lanyu_gerenid'],
  ] as const)('%s hands over the id and opens %s on top', async (op, route, key) => {
    const { app, page } = await searchScreen();
    page[op]('8');
    expect(app.ctx.store.read(key)).toBe('8');
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/sousuo', route]);
  });

  describe('a phrase that too many posts could hold', () => {
    let crowded: TestServer;
    beforeAll(async () => {
      crowded = await startTestServer();
      // Posts that hold every character of both phrases but neither phrase, under twenty that hold one.
      const post = (neirong: string) =>
        crowded.backend.run('insert into lanwen (neirong, yonghuid) values (?, ?)', [neirong, '1']);
      for (let i = 0; i < SEARCH_CANDIDATES + 5; i++) await post(`海边今天海#${i}`);
      for (let i = 0; i < 20; i++) await post(`新的天海边今#${i}`);
    });
    afterAll(() => crowded.close());

    it('a page past the bound ends the list there and asks for a more specific phrase', async () => {
      const { app, page } = await searchScreen(crowded);
      await search(app, page, '天海边今');
      expect(page.quanzilist5).toHaveLength(20);
      expect(page.results.finished).toBe(false);
      await page.gengduo();
      expect(page.quanzilist5).toHaveLength(20);
      expect([page.results.finished, page.results.failed]).toEqual([true, 'none']);
      expect(app.platform.feedback.toasts).toEqual([TOO_MANY]);
    });

    it('a first page past the bound shows no results and says so instead of nothing found', async () => {
      const { app, page } = await searchScreen(crowded);
      await search(app, page, '天海边今');
      await search(app, page, '今天海边今');
      expect(page.quanzilist5).toEqual([]);
      expect(app.platform.feedback.toasts).toEqual([TOO_MANY]);
    });
  });
});
