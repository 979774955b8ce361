// Publishing against the real server: the menu's gate, the composer's circle choice in both
// modes, its checks, pictures kept in the order their uploads answer, the inserted row, and the
// result screen's way home.

import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { shijiandaowenben } from '../../src/app/time.ts';
import { type Place, picturesJson, placeJson } from '../../src/data/encodings.ts';
import { ENTRIES, type FabuPage } from '../../src/pages/fabu/controller.ts';
import type { FabuchenggongPage } from '../../src/pages/fabuchenggong/controller.ts';
import { ADD_CELL, type FalanwenPage, INCOMPLETE, PUBLISH_FAILED } from '../../src/pages/falanwen/controller.ts';
import { createFetchHttp } from '../../src/platform/fetch-http.ts';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http.ts';
import { createMemoryPlatform, pictureFile, RecordingHttp } from '../../src/platform/memory/index.ts';
import { wireApp } from '../app-kit.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';

/** The real client, except that upload answers can be held and handed on in an order of the test's choosing. */
class HeldUploads implements Http {
  /**
   * Off at first, so sign-in and ordinary uploads pass straight through. A test switches it on
   * just before it chooses pictures.
   */
  holding = false;
  /**
   * Entries stand in the order their answers arrived. The same name can occur twice when a picture
   * is chosen again while its earlier upload is still held.
   */
  private readonly held: { name: string; release: () => void }[] = [];
  private readonly inner = createFetchHttp();

  async request(req: HttpRequest): Promise<HttpResponse> {
    // The request goes to the server first and only the answer is held back. The picture is
    // therefore already stored, and holding changes nothing but the moment the app learns of it.
    const res = await this.inner.request(req);
    if (!this.holding || !req.url.endsWith('/upload.php')) return res;
    const file = (req.body as FormData).get('files') as File;
    // The promise's own resolver is stored as `release`, so this request stays pending until
    // `release(name)` is called. An upload that is never released leaves its caller waiting.
    await new Promise<void>((release) => this.held.push({ name: file.name, release }));
    return res;
  }

  download(url: string, signal?: AbortSignal) {
    return this.inner.download(url, signal);
  }

  /**
   * Counts the answers held at this moment, not all uploads so far, and needs the exact number.
   * After three are held and one is released, one new upload brings the count back to 3.
   */
  async whenHeld(count: number): Promise<void> {
    // Each answer comes once the server has stored every size of the picture.
    await vi.waitFor(() => expect(this.held.map((h) => h.name)).toHaveLength(count), { timeout: 15_000 });
  }

  release(name: string): void {
    // Takes the first match, so of two held uploads with the same name the older is let go first.
    // The test of replaced pictures depends on this.
    const i = this.held.findIndex((h) => h.name === name);
    if (i < 0) throw new Error(`no upload of ${name} is held`);
    // The entry leaves the list before its request continues, so it no longer counts in `whenHeld`
    // and cannot be released twice.
    this.held.splice(i, 1)[0]?.release();
  }
}

/**
 * Months count from zero, so this is 5 January 2026, 03:04:09 local time. The platform's clock is
 * set to it, which lets the publishing test predict the stored time exactly.
 */
const NOW = new Date(2026, 0, 5, 3, 4, 9).getTime();
/**
 * The city in the address matters: the publishing test expects the row's `chengshi` to be 杭州市,
 * taken from this text.
 */
const PLACE: Place = { name: '西湖边', address: '浙江省杭州市西湖区', latitude: 30.259123, longitude: 120.13 };
/**
 * Uses real image files from the sources, since the server has to process them. The names p1.png
 * to p3.png are what tests pass to `release`.
 */
const fixture = (n: 1 | 2 | 3) => {
  const bytes = readFileSync(new URL(`../../src/static/fabu${n}.png`, import.meta.url));
  return { file: pictureFile(`p${n}.png`, new Uint8Array(bytes)), width: 180, height: 180 };
};

const server = useTestServer();

/**
 * The picture equals the default that `signIn` writes on the device, so both sides agree unless a
 * test chooses otherwise.
 */
async function newUser(nicheng: string): Promise<string> {
  return addRow(server, 'yonghu', { touxiang: 'own.png', nicheng, shouji: '' });
}

/**
 * `chengyuan` is written exactly as given: member ids, each with a comma before it, such as
 * ',5,7'. Tests use this to store repeated, missing or look-alike entries.
 */
async function newCircle(mingcheng: string, creator: string, chengyuan: string): Promise<string> {
  return addRow(server, 'quanzi', {
    tubiao: `${mingcheng}.png`,
    mingcheng,
    fenleiid: '1',
    shoufei: '免费',
    yonghuid: creator,
    yonghuming: `创建者${mingcheng}`,
    chengyuan,
  });
}

/**
 * Each call builds a separate device with its own platform and navigation, while the database is
 * shared. Tests therefore create their own users and circles and look up posts by user.
 */
function publishApp() {
  const uploads = new HeldUploads();
  const platform = createMemoryPlatform({ http: new RecordingHttp(uploads), now: NOW });
  const { ctx: app, nav } = wireApp(server, platform);
  return {
    platform,
    ctx: app,
    nav,
    uploads,
    routes: () => nav.stack.map((e) => e.route),
    // The type parameter is an unchecked cast. The caller must know which screen is on top.
    top: <T>() => nav.top?.controller as T,
    /** Statement texts sent to either endpoint, in order. */
    statements: () =>
      platform.http.sent
        .filter((r) => r.url.endsWith('/api/index/') || r.url.endsWith('/sql.php'))
        .map(
          (r) => `${r.url.endsWith('/sql.php') ? 'second' : 'main'}: ${new URLSearchParams(String(r.body)).get('sql')}`,
        ),
    // Writes the sign-in state directly into the store instead of using the login screen. `copies`
    // lets the device hold values that differ from the user's row.
    async signIn(userId: string, copies: { nicheng?: string; touxiang?: string; id?: string } = {}) {
      const s = app.store;
      s.write('lanyu_id', copies.id ?? userId);
      s.write('lanyu_touxiang', copies.touxiang ?? 'own.png');
      s.write('lanyu_nicheng', copies.nicheng ?? '作者');
      // The session belongs to `userId` even when `copies.id` names someone else, so the device's
      // claim and the server's knowledge can be set apart.
      s.write('lanyu_token', await server.openSession(Number(userId)));
      s.write('lanyu_denglu', '已登录');
    },
    /** The composer, opened through the publish menu. */
    async fromMenu(): Promise<FalanwenPage> {
      // Needs a signed-in device. Otherwise the menu opens nothing, and the controller returned at
      // the end would be the menu itself.
      nav.switchTab('pages/fabu');
      const menu = nav.top?.controller as FabuPage;
      menu.goToPage('pages/falanwen');
      await app.gateway.settled();
      return nav.top?.controller as FalanwenPage;
    },
    /** The composer as a circle home opens it. */
    fromCircle(circleId: string): FalanwenPage {
      // Mode and circle id must be in the store before the navigation, because the composer has
      // taken them over by the time this method returns.
      app.store.write('lanwen_fawenmoshi', '2');
      app.store.write('lanwen_fawenquanziid', circleId);
      nav.navigateTo('pages/falanwen');
      return nav.top?.controller as FalanwenPage;
    },
  };
}

type PublishApp = ReturnType<typeof publishApp>;

async function pick(app: PublishApp, page: FalanwenPage, pictures: readonly (1 | 2 | 3)[]): Promise<void> {
  // The answer is scripted before the chooser is called. The helper then waits for the uploads, so
  // it must not be used while `holding` is on, or it would not return.
  app.platform.images.script.answer(pictures.map(fixture));
  await page.xuanzetupian();
}

async function choosePlace(app: PublishApp, page: FalanwenPage, place: Place = PLACE): Promise<void> {
  app.platform.mapChooser.script.answer(place);
  await page.xuanzedidian();
}

/**
 * Reads the table directly, so the checks show what was really stored and not what the app
 * believes.
 */
const postsBy = (userId: string) => server.backend.all('select * from lanwen where yonghuid = ? order by id', [userId]);

describe('publish menu', () => {
  // Derived from the menu's own entries, so an entry added there is tested here without further
  // work.
  const targets = ENTRIES.map((e) => e.route);

  // Two cases for each route: the sign-in flag was never written, or it says signed out. Both must
  // be refused alike.
  it.each(targets.flatMap((route) => [[route, 'never signed in'] as const, [route, '未登录'] as const]))(
    'signed out, %s shows the sign-in toast and opens nothing (%s)',
    (route, flag) => {
      const app = publishApp();
      if (flag === '未登录') app.ctx.store.write('lanyu_denglu', flag);
      // A mode left over from a circle home. The refused tap must leave it at '2', which shows
      // that the sign-in check comes before the handover.
      app.ctx.store.write('lanwen_fawenmoshi', '2');
      app.nav.switchTab('pages/fabu');
      app.top<FabuPage>().goToPage(route);
      expect(app.platform.feedback.toasts).toEqual(['请前往个人中心登录']);
      expect(app.routes()).toEqual(['pages/fabu']);
      expect(app.ctx.store.read('lanwen_fawenmoshi')).toBe('2');
    },
  );

  it.each(targets)('signed in, %s hands over mode "1" and opens on top', async (route) => {
    const app = publishApp();
    await app.signIn(await newUser('菜单'));
    // Starts from the other mode, so finding '1' afterwards proves that the menu wrote it.
    app.ctx.store.write('lanwen_fawenmoshi', '2');
    app.nav.switchTab('pages/fabu');
    app.top<FabuPage>().goToPage(route);
    expect(app.ctx.store.read('lanwen_fawenmoshi')).toBe('1');
    expect(app.routes()).toEqual(['pages/fabu', route]);
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it('fades in again on every show of the tab', () => {
    const app = publishApp();
    app.nav.switchTab('pages/fabu');
    const menu = app.top<FabuPage>();
    const first = menu.xianshi;
    app.nav.switchTab('pages/index');
    app.nav.switchTab('pages/fabu');
    expect(app.top<FabuPage>()).toBe(menu);
    // The tab keeps its controller, as the line above checks, so nothing is rebuilt on a return.
    // The value itself has to change for the fade to start again.
    expect(menu.xianshi).not.toBe(first);
  });
});

describe('post composer', () => {
  it('from the menu offers each circle once per entry of the user in its member list', async () => {
    const app = publishApp();
    const u = await newUser('成员');
    const other = await newUser('别人');
    const a = await newCircle('甲', other, `,${u}`);
    await newCircle('乙', other, `,${other}`);
    const c = await newCircle('丙', other, `,${other},${u},${u}`);
    // The user created this circle but is not in its member list, so it must not be offered.
    await newCircle('丁', u, '');
    // Look-alikes only: for user 5 the list is ',55,50'. A plain search for the digit would match
    // it, but neither ',5' at the end nor ',5,' inside occurs.
    await newCircle('戊', other, `,${u}${u},${u}0`);
    await app.signIn(u);
    const page = await app.fromMenu();

    // A single query to the main endpoint. Its two patterns cover the id as the last entry and the
    // id followed by another comma. For user 5, ',6,5,5' matches and ',55,50' does not.
    expect(app.statements()).toEqual([
      "main: select * from quanzi where id < 9007199254740991 and (chengyuan like '%," +
        u +
        "' or chengyuan like '%," +
        u +
        ",%') order by id desc limit 20",
    ]);
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null]);
    const item = (id: string, name: string) => ({
      tubiao: `${server.url}/files/${name}.png`,
      mingcheng: name,
      yonghuming: `创建者${name}`,
      id,
    });
    // Newest circle first. 丙 appears twice because its member list names the user twice, and the
    // query itself returns that row once.
    expect(page.quanzilist).toEqual([item(c, '丙'), item(c, '丙'), item(a, '甲')]);
    expect([page.quanzishow, page.quanzi, page.quanziid]).toEqual([true, '选择圈子', '']);

    page.xuanzequanzi();
    expect(page.quanzitanchuang).toBe(true);
    // The index counts the list as shown, repeats included: 0 and 1 are both 丙, so 2 is 甲.
    page.shiyongquanzi(2);
    expect([page.quanzi, page.quanziid, page.quanzitanchuang]).toEqual(['甲', a, false]);
  });

  it('from a circle home hides the circle row, loads nothing and publishes a blank text with one picture into that circle', async () => {
    const app = publishApp();
    const u = await newUser('圈内');
    const circle = await newCircle('己', u, `,${u}`);
    await app.signIn(u);
    const page = app.fromCircle(circle);
    expect([page.quanzishow, page.quanziid]).toEqual([false, circle]);
    // The circle is already fixed, so no list is asked for and no indicator appears.
    expect(app.statements()).toEqual([]);
    expect(app.platform.feedback.loadingLog).toEqual([]);

    // Only the empty text is refused: blanks are a text.
    page.value = '   ';
    await pick(app, page, [2]);
    await choosePlace(app, page);
    await page.fabuchenggong();
    const [row] = await postsBy(u);
    expect([row?.quanziid, row?.neirong]).toEqual([circle, '   ']);
    const stored = JSON.parse(String(row?.tupian)) as { tupian: string }[];
    // One entry only: the add cell at the head of the composer's list must not be stored as a
    // picture.
    expect(stored).toEqual([{ tupian: expect.stringMatching(new RegExp(`^${server.url}/files/[^/]+\\.png$`)) }]);
  });

  type Missing = 'text' | 'picture' | 'place' | 'circle';
  // Each case fills in three of the four parts and leaves out the named one, so every part is
  // shown to be required by itself.
  it.each<[Missing]>([['text'], ['picture'], ['place'], ['circle']])(
    'without a %s shows "您有信息未填写", sends nothing and keeps what was entered',
    async (missing) => {
      const app = publishApp();
      const u = await newUser('缺项');
      await newCircle('庚', u, `,${u}`);
      await app.signIn(u);
      const page = await app.fromMenu();
      if (missing !== 'text') page.value = '有内容';
      if (missing !== 'picture') await pick(app, page, [1]);
      if (missing !== 'place') await choosePlace(app, page);
      if (missing !== 'circle') page.shiyongquanzi(0);
      const state = () => [page.value, page.wenjianmingzong, page.weizhi, page.dingwei, page.quanzi, page.quanziid];
      // A deep copy is needed because the state holds arrays. If the page changed one in place, a
      // plain reference would change with it and the comparison would still pass.
      const before = structuredClone(state());
      // Opening from the menu has already sent the circle query, so the check compares with this
      // count and not with zero.
      const sent = app.statements().length;

      await page.fabuchenggong();
      expect(app.platform.feedback.toasts).toEqual([INCOMPLETE]);
      expect(app.statements()).toHaveLength(sent);
      expect(app.routes()).toEqual(['pages/fabu', 'pages/falanwen']);
      expect(state()).toEqual(before);
      expect(await postsBy(u)).toEqual([]);
    },
  );

  it('stores three pictures in the order their uploads answered, with the author copies, circle and place', async () => {
    const app = publishApp();
    const u = await newUser('数据库里的名字');
    const circle = await newCircle('辛', u, `,${u}`);
    // An honest app: its stored copies are the user's row; the server writes the row's own anyway.
    await app.signIn(u, { nicheng: '数据库里的名字', touxiang: 'own.png' });
    const page = await app.fromMenu();
    // Combines characters that are special in SQL text, in JSON and in a form body, plus a line
    // break and a trailing blank. The row must hold them unchanged.
    const text = '它\'s \\ "引号"\n第二行 & + % = ';

    app.uploads.holding = true;
    app.platform.images.script.answer([fixture(1), fixture(2), fixture(3)]);
    // Not awaited here, because it cannot finish before the three held answers are released below.
    const uploading = page.xuanzetupian();
    await app.uploads.whenHeld(3);
    expect(app.platform.feedback.loading).toBe('正在上传...');
    app.uploads.release('p3.png');
    // Two cells are the add cell and p3. Waiting for them fixes p3 as the first picture before the
    // others are let go.
    await vi.waitFor(() => expect(page.wenjianmingzong).toHaveLength(2));
    // The indicator goes away with the first answer, although two uploads are still pending.
    expect(app.platform.feedback.loading).toBeNull();
    app.uploads.release('p1.png');
    app.uploads.release('p2.png');
    await uploading;

    const [add, ...pictures] = page.wenjianmingzong;
    expect(add).toEqual(ADD_CELL);
    const addresses = pictures.map((p) => p.tupian);
    // The loop pairs each position with the picture expected there: address 0 with picture 3,
    // address 1 with picture 1, address 2 with picture 2.
    for (const [i, n] of ([3, 1, 2] as const).entries()) {
      // Stored losslessly (they have transparency): the same pixels as the picture chosen.
      const res = await fetch(addresses[i] as string, { headers: { accept: 'image/png' } });
      // Compares decoded pixels, since the served file may be encoded differently. `ensureAlpha`
      // gives both sides the same four channels, so the raw buffers can be compared byte by byte.
      const pixels = (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer();
      const [served, chosen] = await Promise.all([
        pixels(Buffer.from(await res.arrayBuffer())),
        pixels(readFileSync(`src/static/fabu${n}.png`)),
      ]);
      expect(served.equals(chosen)).toBe(true);
    }

    page.value = text;
    await choosePlace(app, page);
    page.shiyongquanzi(0);
    // A second tap while the first is on its way inserts nothing more.
    await Promise.all([page.fabuchenggong(), page.fabuchenggong()]);

    // The insert goes to the second endpoint. The two calls started together must yield one
    // statement, and the row count below confirms it in the database.
    expect(app.statements().filter((s) => s.startsWith('second:'))).toHaveLength(1);
    const rows = await postsBy(u);
    expect(rows).toHaveLength(1);
    // The id is assigned by the database and cannot be predicted, so it is taken out before the
    // exact comparison.
    const { id: _id, ...row } = rows[0] ?? {};
    expect(row).toEqual({
      touxiang: 'own.png',
      nicheng: '数据库里的名字',
      neirong: text,
      tupian: picturesJson(addresses),
      shijian: shijiandaowenben(NOW),
      quanziid: circle,
      yonghuid: u,
      liulan: '0',
      dianzan: '0',
      pinglun: '0',
      fenxiang: '0',
      dingwei: placeJson(PLACE),
      // Kept by the database from the place's address.
      chengshi: '杭州市',
      removed: '0',
    });
    expect(JSON.parse(String(row.dingwei))).toEqual([PLACE]);
    // Only the last two entries belong to publishing. Earlier ones come from loading the circles
    // and uploading.
    expect(app.platform.feedback.loadingLog.slice(-2)).toEqual(['正在发布...', null]);
    // The result screen takes the composer's place in the stack, so going back cannot return to a
    // post already published.
    expect(app.routes()).toEqual(['pages/fabu', 'pages/fabuchenggong']);

    app.top<FabuchenggongPage>().anniudianji();
    // Going home clears the stack down to the index page; neither the menu nor the result screen
    // stays beneath it.
    expect(app.routes()).toEqual(['pages/index']);
  });

  it('replaces earlier pictures with a new choice, and drops late answers of the earlier one', async () => {
    const app = publishApp();
    const u = await newUser('重选');
    await app.signIn(u);
    const page = await app.fromMenu();
    app.uploads.holding = true;
    app.platform.images.script.answer([fixture(1), fixture(2), fixture(3)]);
    const first = page.xuanzetupian();
    await app.uploads.whenHeld(3);
    app.uploads.release('p1.png');
    await vi.waitFor(() => expect(page.wenjianmingzong).toHaveLength(2));

    app.platform.images.script.answer([fixture(3)]);
    // The second choice starts while p2 and p3 of the first are still unanswered.
    const second = page.xuanzetupian();
    // Three again, but mixed: p2 and p3 from the first choice and p3 from the second.
    await app.uploads.whenHeld(3);
    expect(page.wenjianmingzong).toEqual([ADD_CELL]);
    app.uploads.release('p2.png');
    // Releases the older p3, which belongs to the replaced choice, so it must not show up although
    // the new choice has a picture of the same name.
    app.uploads.release('p3.png');
    // The replaced choice still completes once its answers are in. It just adds nothing to the
    // list.
    await first;
    expect(page.wenjianmingzong).toEqual([ADD_CELL]);
    // The late answers must not take down the indicator, since the second choice is still
    // uploading.
    expect(app.platform.feedback.loading).toBe('正在上传...');
    app.uploads.release('p3.png');
    await second;
    expect(page.wenjianmingzong).toHaveLength(2);
    expect(app.platform.feedback.loading).toBeNull();
  });

  it('changes nothing when the image chooser or the location chooser is cancelled', async () => {
    const app = publishApp();
    await app.signIn(await newUser('取消'));
    const page = await app.fromMenu();
    // Loading the circles has already written to the log, so only growth beyond this length would
    // count.
    const loading = app.platform.feedback.loadingLog.length;
    app.platform.images.script.answer(null);
    page.tianjiatupian(0);
    await page.xuanzetupian();
    app.platform.mapChooser.script.answer(null);
    await page.xuanzedidian();
    expect([page.wenjianmingzong, page.weizhi, page.dingwei]).toEqual([[ADD_CELL], [], '选择位置']);
    expect(app.platform.feedback.loadingLog).toHaveLength(loading);
    // Tapping cell 0, the add cell, opens the same chooser with the same limits as the direct
    // call, hence two equal entries.
    expect(app.platform.images.script.calls).toEqual([
      { count: 3, sources: ['album', 'camera'], compressed: true },
      { count: 3, sources: ['album', 'camera'], compressed: true },
    ]);
  });

  it('stays with everything entered when the server refuses the post', async () => {
    const app = publishApp();
    const u = await newUser('冒名');
    const victim = await newUser('被冒名');
    const circle = await newCircle('壬', u, `,${u}`);
    await app.signIn(u);
    const page = app.fromCircle(circle);
    page.value = '不是我的';
    await pick(app, page, [1]);
    await choosePlace(app, page);
    // The device claims another user as the author; the session says otherwise.
    app.ctx.store.write('lanyu_id', victim);
    await page.fabuchenggong();

    expect(await postsBy(victim)).toEqual([]);
    expect(app.routes()).toEqual(['pages/falanwen']);
    // The length of 2 is the add cell plus the uploaded picture. Nothing has to be entered or
    // uploaded again for another try.
    expect([page.value, page.wenjianmingzong.length, page.dingwei]).toEqual(['不是我的', 2, '西湖边']);
    expect(app.platform.feedback.loading).toBeNull();
    expect(app.platform.feedback.toasts).toEqual([PUBLISH_FAILED]);
  });
});
