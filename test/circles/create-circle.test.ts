// Circle creation against the real server: the category picker from `fenlei`, the icon upload,
// the completeness check, the stored row and the result screen in the form's place.
import { beforeAll, describe, expect, it } from 'vitest';
import type { JianquanziPage } from '../../src/pages/jianquanzi/controller.ts';
import { pictureFile } from '../../src/platform/memory/index.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import { addUser, deviceFor, sentStatements, type WorldUser } from './fixture.ts';

const server = useTestServer();
let creator: WorldUser;
let categories: { id: string; biaoti: string }[];
beforeAll(async () => {
  creator = await addUser(server, '建圈人');
  categories = (await server.backend.all('select id, biaoti from fenlei')).map((r) => ({
    id: String(r.id),
    biaoti: String(r.biaoti),
  }));
});

async function form(): Promise<{ app: TestApp; page: JianquanziPage }> {
  const app = await deviceFor(server, creator);
  app.nav.navigateTo('pages/jianquanzi');
  await app.ctx.gateway.settled();
  return { app, page: app.nav.top?.controller as JianquanziPage };
}

/** Uploads a real picture as the icon through the screen. */
async function uploadIcon(app: TestApp, page: JianquanziPage): Promise<void> {
  app.platform.images.script.answer([{ file: pictureFile('icon.png'), width: 1, height: 1 }]);
  await page.xuanzetubiao();
}

async function filled(): Promise<{ app: TestApp; page: JianquanziPage }> {
  const { app, page } = await form();
  await uploadIcon(app, page);
  page.mingcheng = '读书会';
  page.jianjie = '每周读一本书';
  page.xuanzefenlei(1);
  return { app, page };
}

const inserts = (app: TestApp) => sentStatements(app).filter((s) => s.startsWith('insert'));
const circlesNamed = (mingcheng: string) => server.backend.all('select * from quanzi where mingcheng = ?', [mingcheng]);

describe('the form', () => {
  it('lists the categories after "请选择", with their ids beside them', async () => {
    const { app, page } = await form();
    expect(categories.length).toBeGreaterThan(0);
    expect(page.fenlei).toEqual(['请选择', ...categories.map((c) => c.biaoti)]);
    expect(page.fenleiid).toEqual(['0', ...categories.map((c) => c.id)]);
    expect([page.fenleiindex, page.shoufei, page.shoufeiindex]).toEqual([0, ['免费', '收费'], 0]);
    expect(page.tubiaodizhi).toBe('/static/tianjiahong.png');
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null]);
  });

  it('uploads a chosen icon and shows it; a cancelled choice changes nothing', async () => {
    const { app, page } = await form();
    await page.xuanzetubiao();
    expect([page.tubiao, page.tubiaodizhi]).toEqual(['', '/static/tianjiahong.png']);
    await uploadIcon(app, page);
    expect(page.tubiao).not.toBe('');
    expect(page.tubiaodizhi).toBe(`${server.url}/files/${page.tubiao}`);
    expect((await fetch(page.tubiaodizhi)).status).toBe(200);
    expect(app.platform.feedback.loadingLog.slice(-2)).toEqual(['正在上传...', null]);
  });

  it.each([
    ['no icon', (p: JianquanziPage) => Object.assign(p, { tubiao: '' })],
    ['no name', (p: JianquanziPage) => Object.assign(p, { mingcheng: '' })],
    ['no introduction', (p: JianquanziPage) => Object.assign(p, { jianjie: '' })],
    ['the category left at 请选择', (p: JianquanziPage) => p.xuanzefenlei(0)],
  ])('with %s says "您有信息未填写" and sends nothing', async (_n, spoil) => {
    const { app, page } = await filled();
    spoil(page);
    await page.fabu();
    expect(app.platform.feedback.toasts).toEqual(['您有信息未填写']);
    expect(inserts(app)).toEqual([]);
    expect(app.nav.top?.route).toBe('pages/jianquanzi');
  });
});

describe('publishing a circle', () => {
  it('stores the row with the creator and no members, and the result screen replaces the form', async () => {
    const { app, page } = await filled();
    page.mingcheng = '  ';
    page.jianjie = '长'.repeat(260);
    page.xuanzeshoufei(1);
    await Promise.all([page.fabu(), page.fabu()]);
    const rows = await circlesNamed('  ');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      tubiao: page.tubiao,
      jianjie: '长'.repeat(260),
      fenleiid: categories[0]?.id,
      shoufei: '收费',
      yonghuid: creator.id,
      yonghuming: '建圈人',
      chengyuan: '',
    });
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/fabuchenggong']);
    expect(app.platform.feedback.loadingLog.slice(-2)).toEqual(['正在提交...', null]);
  });

  it('a free circle stores "免费"', async () => {
    const { page } = await filled();
    page.mingcheng = '免费圈';
    await page.fabu();
    expect((await circlesNamed('免费圈'))[0]).toMatchObject({ shoufei: '免费', chengyuan: '' });
  });

  it('a refused insert keeps the form and says which field is too long', async () => {
    const { app, page } = await filled();
    page.mingcheng = '名'.repeat(201);
    await page.fabu();
    expect(await circlesNamed(page.mingcheng)).toEqual([]);
    expect(app.nav.top?.route).toBe('pages/jianquanzi');
    expect(page.mingcheng).toBe('名'.repeat(201));
    expect(app.platform.feedback.toasts).toEqual(['圈子名称太长了，请删减后再试']);
    expect(app.platform.feedback.loading).toBeNull();
  });
});
