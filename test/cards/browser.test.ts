// The card browser against the real server: cards newest first with their distance, the range and
// online filters, and the dating conversations reloaded every 5500 ms while the screen is open.
import { beforeEach, describe, expect, it } from 'vitest';
import { PICKER, type Range, RELOAD_MS, type YuxinPage } from '../../src/pages/yuxin/controller.ts';
import { addUser, deviceFor, open, sentStatements, type WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';
import { addCard, HANGZHOU } from './fixture.ts';

const server = useTestServer();
// The tests share one server and expect exact card lists, so cards left by an earlier test would
// show up in the next one. Users stay, which does no harm because the lists are built from cards.
beforeEach(async () => {
  await server.backend.run('delete from yuxin', []);
});

type App = Awaited<ReturnType<typeof deviceFor>>;

async function browser(app: App, located = true): Promise<YuxinPage> {
  // Set before the screen opens, since opening it asks for the location at once. Null stands for a
  // device that gives none.
  app.platform.location.script.answer(located ? HANGZHOU : null);
  // Opened over the placeholder tab, which sends nothing, so going back adds no requests.
  app.nav.switchTab('pages/daowei');
  const page = await open<YuxinPage>(app, 'pages/yuxin');
  // The card list is asked for only once the location has answered.
  await new Promise((r) => setImmediate(r));
  // Has to come after the turn above: called earlier, it could find no request under way and
  // return before the card list was even asked for.
  await app.ctx.gateway.settled();
  return page;
}

const at = (latitude: number, longitude: number) => JSON.stringify({ latitude, longitude, address: { city: '某市' } });

describe('nearby cards', () => {
  it('lists every card newest first with its distance from the device, all "离线"', async () => {
    const a = await addUser(server, '甲');
    const b = await addUser(server, '乙');
    const c = await addUser(server, '丙');
    await addCard(server, a.id, { nicheng: '同处', dingwei: JSON.stringify(HANGZHOU), touoxiang: 'a.png' });
    // A hundredth of a degree north: 6378.137 × π / 18000 km.
    await addCard(server, b.id, { nicheng: '北边', dingwei: at(HANGZHOU.latitude + 0.01, HANGZHOU.longitude) });
    // An empty array is valid JSON without coordinates, so this card must still be listed, with an
    // empty distance and not "0.00km".
    await addCard(server, c.id, { nicheng: '无处', dingwei: '[]', jianjie: '没有位置' });
    const app = await deviceFor(server);
    const page = await browser(app);

    expect(page.fujinlist).toEqual([
      {
        touxiang: `${server.url}/files/card.png`,
        nicheng: '无处',
        jianjie: '没有位置',
        zaixian: '离线',
        juli: '',
        yonghuid: c.id,
      },
      expect.objectContaining({ nicheng: '北边', juli: '1.11km', zaixian: '离线', yonghuid: b.id }),
      expect.objectContaining({
        nicheng: '同处',
        juli: '0.00km',
        touxiang: `${server.url}/files/a.png`,
        yonghuid: a.id,
      }),
    ]);
    // The first page has no earlier id to continue from, so its bound is the largest safe integer,
    // 2^53 - 1, which lets every stored card through.
    expect(sentStatements(app)).toEqual(['select * from yuxin where id < 9007199254740991 order by id desc limit 20']);
    expect(app.platform.http.sent[0]?.url).toBe(`${server.url}/api/index/`);
    // One text and one null: the loading notice was shown once and taken down again.
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null]);
  });

  it('without a device location asks for no card, says location is off, and a retry with one lists the cards', async () => {
    const a = await addUser(server, '在');
    await addCard(server, a.id);
    const app = await deviceFor(server);
    const page = await browser(app, false);
    expect(page.fujinlist).toEqual([]);
    expect(sentStatements(app)).toEqual([]);
    expect([page.locationOff, app.platform.feedback.loading]).toEqual([true, null]);
    // The same open page is used again, so the waits that browser() does after opening are
    // repeated here by hand.
    app.platform.location.script.answer(HANGZHOU);
    page.chongshidingwei();
    await new Promise((r) => setImmediate(r));
    await app.ctx.gateway.settled();
    expect([page.locationOff, page.fujinlist.map((c) => c.yonghuid)]).toEqual([false, [a.id]]);
  });

  it('a card opens its home by its owner', async () => {
    const a = await addUser(server, '主页');
    await addCard(server, a.id, { nicheng: '点我' });
    const app = await deviceFor(server);
    const page = await browser(app);
    const [item] = page.fujinlist;
    if (!item) throw new Error('no card listed');
    page.yuxinzhuye(item);
    await app.ctx.gateway.settled();
    // The owner's user id, not the row id of the card: the home page finds the card through its
    // owner.
    expect(app.ctx.store.read('lanwen_yuxinid')).toBe(a.id);
    expect(app.nav.top?.route).toBe('pages/yuxinzhuye');
    expect(app.nav.top?.controller).toMatchObject({ texts: { nicheng: '点我' } });
  });
});

describe('range filter', () => {
  // Role, age and height as typed texts; text order would put "200" inside 18..28 and "0.50" above 0.5.
  const cards = [
    { name: '正中', juese: '0.5', nianling: '25', shengao: '170' },
    { name: '零点五零', juese: '0.50', nianling: '28', shengao: '180' },
    { name: '下界', juese: '0', nianling: '18', shengao: '160' },
    { name: '两百岁', juese: '0.3', nianling: '200', shengao: '170' },
    { name: '九岁', juese: '0.3', nianling: '9', shengao: '170' },
    { name: '太高', juese: '0.3', nianling: '20', shengao: '1700' },
    { name: '角色高', juese: '0.51', nianling: '20', shengao: '170' },
    { name: '零点三', juese: '0.3', nianling: '20', shengao: '165' },
  ];

  // Expected names run newest first, so against the order of the table above. In the first case
  // 200 and 9 fall outside 18 to 28, 1700 outside 160 to 180 and 0.51 above 0.5, which leaves four
  // of the eight. In the third, 0.1 + 0.2 is 0.30000000000000004 in floating point, so the bounds
  // must be rounded or the card with 0.3 would be missed.
  const cases: [string, Range, Range, Range, string[]][] = [
    ['the opening ranges, ends included', [0, 0.5], [18, 28], [160, 180], ['零点三', '下界', '零点五零', '正中']],
    ['equal bounds', [0.5, 0.5], [25, 25], [170, 170], ['正中']],
    ['role bounds after slider steps', [0.1 + 0.2, 0.1 + 0.2], [18, 80], [120, 220], ['零点三']],
    ['wide ranges', [0, 1], [18, 80], [120, 220], ['零点三', '角色高', '下界', '零点五零', '正中']],
    ['nothing inside', [0.9, 1], [70, 80], [200, 220], []],
  ];

  it.each(cases)('%s', async (_name, juese, nianling, shengao, expected) => {
    const owners: WorldUser[] = [];
    for (const c of cards) {
      const owner = await addUser(server, c.name);
      owners.push(owner);
      await addCard(server, owner.id, { nicheng: c.name, juese: c.juese, nianling: c.nianling, shengao: c.shengao });
    }
    const app = await deviceFor(server);
    const page = await browser(app);
    // All eight cards are listed before filtering, so a name missing later was dropped by the
    // filter and not by the page limit.
    expect(page.fujinlist).toHaveLength(cards.length);
    page.bindPickerChange(1);
    expect(page.shaixuanshow).toBe(true);
    // The ranges are assigned directly, as the sliders would do; nothing is sent until
    // shaixuanqueren() is called.
    page.juesefanwei = juese;
    page.nianlingfanwei = nianling;
    page.shengaofanwei = shengao;
    page.shaixuanqueren();
    await app.ctx.gateway.settled();
    expect(page.shaixuanshow).toBe(false);
    expect(page.fujinlist.map((i) => i.nicheng)).toEqual(expected);
    expect(app.platform.feedback.toasts).toEqual([]);
    // The filtered list goes to the second endpoint, unlike the opening list, which goes to
    // /api/index/.
    expect(app.platform.http.sent.at(-1)?.url).toBe(`${server.url}/sql.php`);
  });

  it('sends the bounds as bare numbers while the captions show the role with two decimals', async () => {
    const app = await deviceFor(server);
    const page = await browser(app);
    expect(page.juesebiaoti).toBe('对方角色：(0.00) - (0.50)');
    expect(page.nianlingbiaoti).toBe('对方年龄：(18) - (28)');
    expect(page.shengaobiaoti).toBe('对方身高：(160) - (180)');
    // Only the range is assigned, and the caption on the next line already follows it, so no
    // separate refresh call is needed.
    page.juesefanwei = [0.25, 0.7];
    expect(page.juesebiaoti).toBe('对方角色：(0.25) - (0.70)');
    page.shaixuanqueren();
    await app.ctx.gateway.settled();
    // The role bound is sent as 0.7 although the caption shows 0.70. Age and height keep their
    // opening ranges, and the id bound is that of a first page.
    expect(sentStatements(app).at(-1)).toBe(
      'select * from yuxin where juese >= 0.25 and juese <= 0.7 and nianling >= 18 and nianling <= 28 and shengao >= 160 and shengao <= 180 and id < 9007199254740991 order by id desc limit 20',
    );
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null, '正在加载...', null]);
  });

  it('choosing 筛选 labels the picker and opens the sheet; sending waits for 确定', async () => {
    const app = await deviceFor(server);
    const page = await browser(app);
    // Opening the screen has already sent the card list, so the test compares counts and doesn't
    // expect zero.
    const before = sentStatements(app).length;
    page.bindPickerChange(1);
    page.guanbishaixuan();
    expect(page.xuanzebiaoqian).toBe('筛选');
    expect(sentStatements(app)).toHaveLength(before);
  });
});

describe('online picker', () => {
  // The index is the position in PICKER. Entry 1 is left out because it opens the filter sheet
  // instead of listing cards.
  it.each([
    [0, '在线', ['在线甲']],
    [2, '隐身', ['隐身乙', '隐身甲']],
  ] as const)('entry %i (%s) lists the cards with that flag', async (index, label, expected) => {
    // One card is flagged 1 and two are flagged 0, so each entry must leave something out, and the
    // two hidden cards come back newest first.
    for (const [name, flag] of [
      ['在线甲', '1'],
      ['隐身甲', '0'],
      ['隐身乙', '0'],
    ] as const) {
      const owner = await addUser(server, name);
      await addCard(server, owner.id, { nicheng: name }, flag);
    }
    const app = await deviceFor(server);
    const page = await browser(app);
    page.bindPickerChange(index);
    await app.ctx.gateway.settled();
    expect(PICKER[index]).toBe(label);
    expect(page.xuanzebiaoqian).toBe(label);
    expect(page.fujinlist.map((i) => i.nicheng)).toEqual(expected);
  });
});

describe('dating conversations', () => {
  let seq = 0;
  // The owner is the receiving side and the other user the sender, so the row belongs to the
  // owner's list and shows the other's name. Fields in over replace the defaults, which describe
  // an unread image in a dating conversation that isn't blocked.
  async function record(owner: WorldUser, other: WorldUser, over: Record<string, string> = {}) {
    // Every record is stamped one second later than the one before, so the order by time is fixed
    // however fast the rows are written.
    seq += 1;
    const r = {
      fatouxiang: other.touxiang,
      fanicheng: other.nicheng,
      faid: other.id,
      neirong: '',
      leixing: 'img',
      shijian: String(1766400000000 + seq * 1000),
      shoutouxiang: owner.touxiang,
      shounicheng: owner.nicheng,
      shouid: owner.id,
      yidu: '0',
      lianxileixing: '2',
      heimingdan: '0',
      ...over,
    };
    await addRow(server, 'lianxiren', r);
  }

  it('lists only dating ones, newest first, and reloads them every 5500 ms until the screen closes', async () => {
    const me = await addUser(server, '我');
    // The users may be created in any order, which doesn't matter: the list is sorted by the times
    // of the records, and those are added one after another.
    const [a, b, c, d] = await Promise.all(['甲方', '乙方', '丙方', '丁方'].map((n) => addUser(server, n)));
    if (!a || !b || !c || !d) throw new Error('users');
    await record(me, a, { leixing: 'voice' });
    await record(me, b);
    await record(me, c, { lianxileixing: '1' });
    await record(me, d, { heimingdan: '1' });
    const app = await deviceFor(server, me);
    const page = await browser(app);
    // Four records exist but two are listed: 丙方 has contact type 1 and 丁方 carries the block flag.
    // The stored text is empty, so the labels are derived from the message type, img or voice.
    expect(page.liaotianlist.map((i) => [i.yonghuming, i.neirong, i.zaixian])).toEqual([
      ['乙方', '[图片]', '离线'],
      ['甲方', '[语音]', '离线'],
    ]);

    // A new dating conversation shows at the next tick, not before.
    const e = await addUser(server, '戊方');
    await record(me, e);
    // Counts only reads of the conversation list, so the card request sent on opening doesn't
    // disturb the numbers.
    const listCalls = () => sentStatements(app).filter((s) => s.startsWith('select * from lianxiren')).length;
    expect(listCalls()).toBe(1);
    // The clock stops at 5499 ms, where nothing may be sent yet; one more millisecond reaches 5500
    // and brings the second read. Waiting for the gateway before each check makes sure that a
    // request sent too early would be counted.
    app.platform.clock.advance(RELOAD_MS - 1);
    await app.ctx.gateway.settled();
    expect(listCalls()).toBe(1);
    app.platform.clock.advance(1);
    await app.ctx.gateway.settled();
    expect(listCalls()).toBe(2);
    expect(page.liaotianlist.map((i) => i.yonghuming)).toEqual(['戊方', '乙方', '甲方']);
    // The first page, newest first: the conversation list is read in pages.
    expect(sentStatements(app).at(-1)).toMatch(
      new RegExp(
        `^select \\* from lianxiren where shouid = ${me.id} and lianxileixing = 2 .* order by shijian desc, id desc limit 20$`,
      ),
    );

    app.nav.navigateBack();
    expect(app.nav.top?.route).toBe('pages/daowei');
    const sent = app.platform.http.sent.length;
    // Three full intervals pass after closing. The placeholder tab sends nothing, so any new
    // request would come from a reload timer that was still running.
    app.platform.clock.advance(RELOAD_MS * 3);
    await app.ctx.gateway.settled();
    expect(app.platform.http.sent.length).toBe(sent);
  });

  it('signed out: the tab stays empty and the ticks send nothing', async () => {
    const app = await deviceFor(server);
    const page = await browser(app);
    // Counted after opening, because the card list is requested even when signed out; only the
    // ticks that follow must stay silent.
    const sent = app.platform.http.sent.length;
    app.platform.clock.advance(RELOAD_MS * 2);
    await app.ctx.gateway.settled();
    expect(app.platform.http.sent.length).toBe(sent);
    page.xianshiliaotian();
    expect(page.tab).toBe('chat');
    expect(page.liaotianlist).toEqual([]);
  });

  it('a conversation opens the chat as a dating conversation', async () => {
    const me = await addUser(server, '聊者');
    const other = await addUser(server, '对方');
    await record(me, other);
    const app = await deviceFor(server, me);
    const page = await browser(app);
    const [item] = page.liaotianlist;
    if (!item) throw new Error('no conversation listed');
    page.liaotian(item);
    expect(
      (
        ['lanwen_liaotianid', 'lanwen_liaotiantouxiang', 'lanwen_liaotiannicheng', 'lanwen_liaotianleixing'] as const
      ).map((k) => app.ctx.store.read(k)),
    ).toEqual([other.id, other.touxiang, other.nicheng, '2']);
    expect(app.nav.top?.route).toBe('pages/ZT-chat/ZT-chat');
  });
});
