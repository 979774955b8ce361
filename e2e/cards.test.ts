// The dating-card journey in the browser against the built app served by the real server: a
// signed-in user makes a card with a photo from the publish menu, finds it in the card browser
// with its distance, filters by ranges, sees a dating conversation, and opens the card's home.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addRow } from '../test/rows.ts';
import { chromiumPath } from './browser.ts';
import {
  addUser,
  byTest,
  byTestAnywhere,
  openPhone,
  screenshots,
  shown,
  shownRoute,
  toast,
  useJourney,
} from './support.ts';

const shot = screenshots('cards');
/**
 * These classes are on a popup only while it slides in or out, so a count of zero means that no
 * sheet is moving. Used before screenshots, which would otherwise catch a sheet halfway.
 */
const settled = (page: Page) =>
  expect
    .poll(() => page.locator('.van-popup-slide-bottom-enter-active, .van-popup-slide-bottom-leave-active').count())
    .toBe(0);

/**
 * One of the app's own pictures serves as the photo. The path starts at the working directory, so
 * the tests must be run from the project root.
 */
const PHOTO = readFileSync(join(process.cwd(), 'src/static/fabu3.png'));

describe.skipIf(!chromiumPath)('dating cards in the browser', () => {
  const journey = useJourney();

  /** Chooses an entry in the open picker sheet of the shown screen. */
  async function pick(page: Page, text: string): Promise<void> {
    // Narrows the search to the visible popup that holds a picker, since closed sheets may remain
    // in the DOM.
    const sheet = page.locator('.van-popup:visible', { has: page.locator('.van-picker') });
    await sheet.locator('.van-picker-column__item', { hasText: text }).first().tap();
    // hasText matches parts of a text, so this exact comparison confirms the choice. It also waits
    // for the column to take the tapped entry before it is confirmed.
    await expect.poll(() => sheet.locator('.van-picker-column__item--selected').innerText()).toBe(text);
    await sheet.locator('.van-picker__confirm').tap();
    // The sheet has to be gone before the next tap on the form, which it would otherwise cover.
    await expect.poll(() => sheet.isVisible()).toBe(false);
  }

  it('makes a card with a photo, finds it among the cards and opens its home', { timeout: 90_000 }, async () => {
    const { server } = journey;
    const me = await addUser(server, '岚屿客', '15200000001');
    const other = await addUser(server, '远方', '15200000002');
    // The second card is made to fall outside the filter used later: its role 0.8 is above 0.50
    // and its age 30 above 28. It is stored before the user's own card and is therefore expected
    // second in the list.
    await addRow(server, 'yuxin', {
      touoxiang: 'moren.png',
      nicheng: '远方的人',
      xingbie: '1',
      nianling: '30',
      shengao: '180',
      xingquxiang: '异性',
      juese: '0.8',
      mudi: '交友',
      banlv: '开朗',
      shengyu: '2',
      hunyin: '1',
      guxiang: '宁波',
      minzu: '汉族',
      lanyuhao: 'LY-2',
      xueli: '硕士',
      shouru: '两万',
      zhuzhi: '宁波',
      zhufang: '1',
      gouche: '1',
      chouyan: '2',
      hejiu: '2',
      jianjie: '在海的另一边',
      dingwei: JSON.stringify({ latitude: 29.8683, longitude: 121.544, address: { city: '宁波市' } }),
      yonghuid: other,
    });
    // A message from the other user to the signed-in one. The conversation list is expected to
    // show the sender's name, and [图片] because leixing is img while neirong is empty.
    await addRow(server, 'lianxiren', {
      fatouxiang: 'moren.png',
      fanicheng: '远方',
      faid: other,
      neirong: '',
      leixing: 'img',
      shijian: '1766450000000',
      shoutouxiang: 'moren.png',
      shounicheng: '岚屿客',
      shouid: me,
      yidu: '0',
      lianxileixing: '2',
    });
    // The fixed position decides several later results: the city 杭州市 on the new card, its distance
    // of 0.00km and the distance to the card in 宁波.
    const page = await openPhone(journey, {
      geolocation: { latitude: 30.2489, longitude: 120.1383 },
      signedIn: { id: me, nicheng: '岚屿客' },
    });
    // Page actions give up after 5 seconds instead of Playwright's usual 30, so a missing element
    // fails with its own message well inside the 90-second limit of the test.
    page.setDefaultTimeout(5000);
    await page.goto(`${server.url}/#/pages/index`);
    await expect.poll(() => shownRoute(page)).toBe('pages/index');

    // From the publish menu to the editor.
    await page.locator('nav.tab-bar button').nth(2).tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/fabu');
    await byTest(page, 'fabu-entry-3').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/jianyuxin');
    expect(await shown(page).locator('.van-nav-bar__title').innerText()).toBe('建屿信');
    expect(await byTest(page, 'jianyuxin-avatar').getAttribute('src')).toBe('/static/tianjiahong.png');
    expect(await byTest(page, 'jianyuxin-nicheng').locator('input').getAttribute('placeholder')).toBe('请输入内容...');
    expect(await byTest(page, 'jianyuxin-xingbie').innerText()).toContain('请选择');

    await shot(page, '0-editor-empty');
    const chooser = page.waitForEvent('filechooser');
    await byTest(page, 'jianyuxin-avatar').tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await expect
      .poll(() => byTest(page, 'jianyuxin-avatar').getAttribute('src'))
      .toMatch(new RegExp(`^${server.url}/files/[^/]+$`));

    // The first item is the end of the field's test id and, where checked below, also the column
    // in the stored row.
    const typed: [string, string][] = [
      ['nicheng', '海边的岚'],
      ['nianling', '26'],
      ['shengao', '168'],
      ['xingquxiang', '异性'],
      ['juese', '0.35'],
      ['mudi', '交友'],
      ['banlv', '温柔'],
      ['guxiang', '舟山'],
      ['minzu', '汉族'],
      ['lanyuhao', 'LY-1'],
      ['xueli', '本科'],
      ['shouru', '一万'],
      ['zhuzhi', '杭州西湖'],
    ];
    for (const [column, value] of typed) await byTest(page, `jianyuxin-${column}`).locator('input').fill(value);
    // Filled separately because its test id is on the text field itself; for the others it is on a
    // wrapper around the input.
    await byTest(page, 'jianyuxin-jianjie').fill('喜欢看海，也喜欢爬山');

    // One picker left at 请选择: the form is not complete.
    const choices: [string, string][] = [
      ['xingbie', '女'],
      ['shengyu', '未生育'],
      ['hunyin', '未婚'],
      ['zhufang', '有房'],
      ['gouche', '无车'],
      ['chouyan', '不抽烟'],
    ];
    for (const [column, text] of choices) {
      await byTest(page, `jianyuxin-${column}`).tap();
      await pick(page, text);
      // The form must show the chosen text before the next picker is opened, so a choice that did
      // not arrive fails at its own field.
      await expect.poll(() => byTest(page, `jianyuxin-${column}`).innerText()).toContain(text);
    }
    await byTest(page, 'jianyuxin-publish').tap();
    await expect.poll(() => toast(page, '您有信息未填写').isVisible()).toBe(true);
    // The toast stays longer than the default one-second poll, hence the longer timeout. It has to
    // be gone before the screenshots and before the second attempt to publish.
    await expect.poll(() => toast(page, '您有信息未填写').isVisible(), { timeout: 5000 }).toBe(false);
    await byTest(page, 'jianyuxin-hejiu').tap();
    await settled(page);
    await shot(page, '1-editor-picker');
    await pick(page, '有喝酒');
    await settled(page);
    await shot(page, '2-editor');

    await byTest(page, 'jianyuxin-publish').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/fabuchenggong');
    // Reads the row from the database, so the check does not depend on how a screen displays it.
    const [card] = await server.backend.all('select * from yuxin where yonghuid = ?', [me]);
    // The pickers show words but codes are stored, as strings: 女 becomes 2, 未婚 becomes 1 and 有喝酒
    // becomes 1. The role stays as the typed text 0.35.
    expect(card).toMatchObject({
      nicheng: '海边的岚',
      xingbie: '2',
      hunyin: '1',
      hejiu: '1',
      juese: '0.35',
      jianjie: '喜欢看海，也喜欢爬山',
    });
    // dingwei holds the position as JSON text in a single column, in the same form as in the row
    // added above.
    const place = JSON.parse(String(card?.dingwei)) as {
      latitude: number;
      longitude: number;
      address: { city: string };
    };
    expect(place.address.city).toBe('杭州市');
    // One decimal accepts a difference below 0.05 degrees, about 5.5 km north to south, so the
    // stored point need not equal the device's position exactly.
    expect(place.latitude).toBeCloseTo(30.2489, 1);

    // The card browser from the message centre: both cards, newest first, mine here and now.
    await byTest(page, 'fabuchenggong-home').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/index');
    await page.locator('nav.tab-bar button').nth(3).tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/xiaoxi');
    await byTest(page, 'xiaoxi-yuxin').tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/yuxin');
    await expect.poll(() => byTest(page, 'yuxin-card-name').allInnerTexts()).toEqual(['海边的岚', '远方的人']);
    const distances = await byTest(page, 'yuxin-card-distance').allInnerTexts();
    expect(distances[0]).toBe('0.00km');
    // Accepts 100.00km to 199.99km. The two positions lie about 142 km apart in a straight line,
    // so the pattern checks the scale and the two decimals, not the exact formula.
    expect(distances[1]).toMatch(/^1\d\d\.\d\dkm$/);
    expect(await byTest(page, 'yuxin-picker-label').innerText()).toBe('在线');
    await expect.poll(() => toast(page, '正在加载...').isVisible()).toBe(false);
    await shot(page, '3-browser');

    // The range filter keeps the cards whose role, age and height lie inside.
    await byTest(page, 'yuxin-picker').tap();
    await pick(page, '筛选');
    await expect.poll(() => byTestAnywhere(page, 'yuxin-filter').isVisible()).toBe(true);
    expect(await byTest(page, 'yuxin-picker-label').innerText()).toBe('筛选');
    // The captions show the ranges the filter starts with, and the test confirms them unchanged.
    // The user's card, with role 0.35 and age 26, lies inside both; the other, with 0.8 and 30,
    // lies outside both.
    expect(await byTestAnywhere(page, 'yuxin-juese-caption').innerText()).toBe('对方角色：(0.00) - (0.50)');
    expect(await byTestAnywhere(page, 'yuxin-nianling-caption').innerText()).toBe('对方年龄：(18) - (28)');
    await settled(page);
    await shot(page, '4-filter');
    await byTestAnywhere(page, 'yuxin-filter-confirm').tap();
    await expect.poll(() => byTest(page, 'yuxin-card-name').allInnerTexts()).toEqual(['海边的岚']);

    // The dating conversation under 聊天.
    await byTest(page, 'yuxin-chat-tab').tap();
    const rows = byTest(page, 'conversation-item');
    await expect.poll(() => rows.count()).toBe(1);
    // Reading the text needs exactly one match, since Playwright rejects a locator that finds
    // several. The count above has already settled that.
    expect(await rows.innerText()).toContain('远方');
    expect(await rows.innerText()).toContain('[图片]');
    expect(await byTest(page, 'yuxin-nearby').isVisible()).toBe(false);
    await shot(page, '5-chats');

    // The card's home.
    await byTest(page, 'yuxin-nearby-tab').tap();
    // The user's own card comes first with or without the filter, so this tap does not depend on
    // the filter still being applied.
    await byTest(page, 'yuxin-card').first().tap();
    await expect.poll(() => shownRoute(page)).toBe('pages/yuxinzhuye');
    await expect.poll(() => byTest(page, 'yuxinzhuye-name').innerText()).toBe('海边的岚');
    expect(await byTest(page, 'yuxinzhuye-city').innerText()).toBe('杭州市');
    // The way back from code to word: the stored 2 is shown as 女 and the stored 1 as 未婚.
    expect(await byTest(page, 'yuxinzhuye-xingbie').innerText()).toContain('女');
    expect(await byTest(page, 'yuxinzhuye-hunyin').innerText()).toContain('未婚');
    expect(await byTest(page, 'yuxinzhuye-avatar').getAttribute('src')).toMatch(
      new RegExp(`^${server.url}/files/[^/]+$`),
    );
    await expect
      .poll(() => byTest(page, 'yuxinzhuye-avatar').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    await shot(page, '6-home');
    await page.context().close();
  });
});
