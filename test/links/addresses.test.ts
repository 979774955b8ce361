// Screens that show one thing take it from their address first, the hand-off key second, and say
// "内容不存在或已删除" with a way home when what they name is not stored — against the real server.
import { describe, expect, it } from 'vitest';
import type { Page } from '../../src/app/page.ts';
import { textContentText } from '../../src/data/chat-content.ts';
import type { StoreKey } from '../../src/data/store.ts';
import type { BeiwangluxiangqingPage } from '../../src/pages/beiwangluxiangqing/controller.ts';
import type { GerenzhuyePage } from '../../src/pages/gerenzhuye/controller.ts';
import type { JianbeiwangluPage } from '../../src/pages/jianbeiwanglu/controller.ts';
import type { LanwenxiangqingPage } from '../../src/pages/lanwenxiangqing/controller.ts';
import type { QuanzishouyePage } from '../../src/pages/quanzishouye/controller.ts';
import type { YuxinzhuyePage } from '../../src/pages/yuxinzhuye/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import { addCard } from '../cards/fixture.ts';
import { addCircle } from '../circles/fixture.ts';
import { addPost, addUser, deviceFor, open, type WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';

/**
 * Runs one set of address and hand-off checks over a table of screens, then two scenarios of its
 * own for the chat and the memo. Each table entry knows how to name a stored thing in an address,
 * how to store two such things and how to read one back from an opened page. `opened` prepares the
 * viewer, the pair and a device; `openOn` writes the hand-off keys, follows the address and waits
 * for the gateway, after which a test reads the page. The cases add their own rows through the
 * shared `server` first.
 */
const server = useTestServer();

/** Two stored things a screen can show, with what the screen shows of each. */
interface Pair {
  /**
   * The two tuples run in parallel: `shows[0]` belongs to `ids[0]` and `shows[1]` to `ids[1]`. The
   * texts within a pair must differ, or a page that opened the wrong thing would still pass.
   */
  readonly ids: readonly [string, string];
  readonly shows: readonly [string, string];
}

interface Screen {
  /**
   * Fills `$name` in the title of the `describe.each` suite.
   */
  readonly name: string;
  readonly route: string;
  /** The address's parameters naming `id`. */
  readonly address: (id: string) => string;
  /** The store keys that hand `id` over; null for a screen opened by its address only. */
  readonly handOff: ((id: string) => Record<string, string>) | null;
  /** Who the device is signed in as; signed out when it answers null. */
  readonly viewer: () => Promise<WorldUser | null>;
  /**
   * Gets the viewer because chat messages and memos are stored with the viewer's id; the other
   * entries ignore it.
   */
  readonly pair: (viewer: WorldUser | null) => Promise<Pair>;
  /**
   * Has to read as an empty string when the content is missing, since the missing cases compare it
   * with ''.
   */
  readonly shown: (page: Page) => string;
}

/**
 * Joins the whole list, so an exact comparison also catches a message from the wrong chat: both
 * partners' messages together would read '甲说|乙说', which equals neither expected text. An empty
 * list gives ''.
 */
const chatText = (page: Page) =>
  (page as ZtChatPage).msgList.map((m) => (m.content.kind === 'text' ? m.content.text : m.content.kind)).join('|');

/**
 * Writes the message as a row, with the sender's avatar and nickname copied onto it. `leixing` is
 * '1', the same value the chat entry puts into its address as `type`.
 */
function addMessage(from: WorldUser, to: WorldUser, text: string): Promise<string> {
  return addRow(server, 'liaotian', {
    fatouxiang: from.touxiang,
    fanicheng: from.nicheng,
    faid: from.id,
    shijian: '9:30',
    faneirong: textContentText(text),
    neirongleixing: 'text',
    shouid: to.id,
    leixing: '1',
  });
}

const screens: readonly Screen[] = [
  {
    name: 'post details',
    route: 'pages/lanwenxiangqing',
    address: (id) => `id=${id}`,
    handOff: (id) => ({ lanwen_id: id }),
    viewer: async () => null,
    pair: async () => {
      const author = await addUser(server, '作者');
      return {
        ids: [await addPost(server, author, { neirong: '甲文' }), await addPost(server, author, { neirong: '乙文' })],
        shows: ['甲文', '乙文'],
      };
    },
    shown: (page) => (page as LanwenxiangqingPage).neirong,
  },
  {
    name: 'homepage',
    route: 'pages/gerenzhuye',
    address: (id) => `id=${id}`,
    handOff: (id) => ({ lanyu_gerenid: id }),
    viewer: async () => null,
    pair: async () => ({
      ids: [(await addUser(server, '主页甲')).id, (await addUser(server, '主页乙')).id],
      shows: ['主页甲', '主页乙'],
    }),
    shown: (page) => (page as GerenzhuyePage).nicheng,
  },
  {
    name: 'card home',
    route: 'pages/yuxinzhuye',
    address: (id) => `id=${id}`,
    handOff: (id) => ({ lanwen_yuxinid: id }),
    viewer: async () => null,
    pair: async () => {
      const [a, b] = [await addUser(server, '卡主甲'), await addUser(server, '卡主乙')];
      await addCard(server, a.id, { jianjie: '甲的简介' });
      await addCard(server, b.id, { jianjie: '乙的简介' });
      // A card is addressed by its owner's user id, so the ids are the users' while the texts come
      // from their cards.
      return { ids: [a.id, b.id], shows: ['甲的简介', '乙的简介'] };
    },
    shown: (page) => (page as YuxinzhuyePage).jianjie,
  },
  {
    name: 'circle home',
    route: 'pages/quanzishouye',
    // This screen has no hand-off keys: the first test then writes none, and the test of the key
    // alone is skipped.
    address: (id) => `id=${id}`,
    handOff: null,
    viewer: async () => null,
    pair: async () => {
      const creator = await addUser(server, '圈主');
      return {
        ids: [
          await addCircle(server, creator, { mingcheng: '甲圈' }),
          await addCircle(server, creator, { mingcheng: '乙圈' }),
        ],
        shows: ['甲圈', '乙圈'],
      };
    },
    shown: (page) => (page as QuanzishouyePage).mingcheng,
  },
  {
    name: 'chat',
    route: 'pages/ZT-chat/ZT-chat',
    address: (id) => `with=${id}&type=1`,
    // Only `lanwen_liaotianid` follows `id`. The nickname is a fixed text that belongs to neither
    // partner of the pair.
    handOff: (id) => ({
      lanwen_liaotianid: id,
      lanwen_liaotiantouxiang: 'x.png',
      lanwen_liaotiannicheng: '交出的名字',
      lanwen_liaotianleixing: '1',
    }),
    viewer: () => addUser(server, '聊天的我'),
    pair: async (me) => {
      const [a, b] = [await addUser(server, '聊友甲'), await addUser(server, '聊友乙')];
      // Narrows the nullable type that the table shares; this entry's own `viewer` does answer a
      // user.
      if (!me) throw new Error('the chat needs a viewer');
      await addMessage(a, me, '甲说');
      await addMessage(b, me, '乙说');
      return { ids: [a.id, b.id], shows: ['甲说', '乙说'] };
    },
    shown: chatText,
  },
  {
    name: 'memo',
    route: 'pages/beiwangluxiangqing',
    address: (id) => `id=${id}`,
    handOff: (id) => ({ lanwen_beiwangid: id }),
    viewer: () => addUser(server, '记事的我'),
    pair: async (me) => {
      // Memos are stored under the viewer's id, so the device that opens them is their owner's.
      const owner = me?.id ?? '';
      return {
        ids: [
          await addRow(server, 'beiwang', { biaoti: '甲记', neirong: '一', yonghuid: owner }),
          await addRow(server, 'beiwang', { biaoti: '乙记', neirong: '二', yonghuid: owner }),
        ],
        shows: ['甲记', '乙记'],
      };
    },
    shown: (page) => (page as BeiwangluxiangqingPage).biaoti,
  },
];

/** A device of the screen's viewer (signed out when it has none) and the pair it can show. */
async function opened(screen: Screen) {
  // The viewer has to exist before the pair, because the chat and memo rows hold the viewer's id.
  const viewer = await screen.viewer();
  const pair = await screen.pair(viewer);
  // Handed out as a function so that a test can start a second device for the same viewer, one on
  // which `openOn` has written no keys yet.
  const device = () => deviceFor(server, viewer ?? undefined);
  return { app: await device(), pair, device };
}

/**
 * A null `addressId` opens the bare route, and a null `handOffId` writes no keys. With address id
 * 12 the chat opens as `pages/ZT-chat/ZT-chat?with=12&type=1`.
 */
async function openOn(app: TestApp, screen: Screen, addressId: string | null, handOffId: string | null): Promise<Page> {
  const handOff = handOffId !== null && screen.handOff ? screen.handOff(handOffId) : {};
  // The keys go in before the navigation, so that they are already there when the page opens.
  for (const [key, value] of Object.entries(handOff)) app.ctx.store.write(key as StoreKey, value);
  app.nav.followBrowserOpen(addressId === null ? screen.route : `${screen.route}?${screen.address(addressId)}`);
  // The page's content comes from the server; without this wait a test could read the page before
  // the answers are in.
  await app.ctx.gateway.settled();
  return app.nav.top?.controller as Page;
}

describe.each(screens)('the $name', (screen) => {
  it('shows what its address names over what the hand-off key names, and on a device that has no key', async () => {
    const { app, pair, device } = await opened(screen);
    const [a, b] = pair.ids;
    // The key names the first thing and the address the second, so showing `shows[1]` proves that
    // the address won.
    const both = await openOn(app, screen, b, screen.handOff ? a : null);
    expect(screen.shown(both)).toBe(pair.shows[1]);
    expect(both.missing).toBe(false);
    const fresh = await device();
    const alone = await openOn(fresh, screen, b, null);
    expect(screen.shown(alone)).toBe(pair.shows[1]);
    expect(fresh.platform.feedback.loading).toBeNull();
  });

  it.runIf(screen.handOff !== null)('without an address shows what the hand-off key names', async () => {
    const { app, pair } = await opened(screen);
    const page = await openOn(app, screen, null, pair.ids[0]);
    expect(screen.shown(page)).toBe(pair.shows[0]);
    expect(page.missing).toBe(false);
  });

  it.each([
    ['an id of nothing stored', '987654321'],
    ['an id that is no number', 'abc'],
  ])('says the content is missing for %s, with the way home', async (_case, id) => {
    const { app, pair } = await opened(screen);
    // The key still names a stored thing here. A page that fell back to it after a bad address
    // would show `shows[0]` and fail.
    const page = await openOn(app, screen, id, pair.ids[0]);
    expect(page.missing).toBe(true);
    expect(screen.shown(page)).toBe('');
    expect(app.platform.feedback.loading).toBeNull();
    page.goHome();
    // Going home has to leave the index page alone on the stack, not push it on top of the page
    // with missing content.
    expect(app.nav.stack.map((e) => e.route)).toEqual(['pages/index']);
  });
});

const chatScreen = screens.find((s) => s.route === 'pages/ZT-chat/ZT-chat') as Screen;

describe('a chat opened by its address', () => {
  it("takes the partner's name from the server when the hand-off keys name someone else", async () => {
    const me = await addUser(server, '发信人');
    const partner = await addUser(server, '地址里的人');
    const other = await addUser(server, '交出的人');
    const app = await deviceFor(server, me);
    const chat = await openOn(app, chatScreen, partner.id, other.id);
    await (chat as ZtChatPage).sendMsg({ kind: 'text', text: '你好' });
    await app.ctx.gateway.settled();
    // Finds the partner on either side of a contact record; the loop below then checks the name
    // column of that same side.
    const records = await server.backend.all('select * from lianxiren where faid = ? or shouid = ?', [
      partner.id,
      partner.id,
    ]);
    // Checked before the loop, which would pass without checking anything on an empty list.
    expect(records).toHaveLength(2);
    for (const r of records) {
      if (String(r.shouid) === partner.id) expect(r.shounicheng).toBe(partner.nicheng);
      if (String(r.faid) === partner.id) expect(r.fanicheng).toBe(partner.nicheng);
    }
  });
});

describe('a deleted memo', () => {
  it('reads as missing: edit and delete do nothing, and its editor saves nothing', async () => {
    const me = await addUser(server, '删过的人');
    const app = await deviceFor(server, me);
    // No memo is stored in this test, so the id handed over names nothing for this user.
    const reader = await open<BeiwangluxiangqingPage>(app, 'pages/beiwangluxiangqing', { lanwen_beiwangid: '97531' });
    expect(reader.missing).toBe(true);
    // Counted once the reader is open, so the difference taken at the end covers only the calls
    // made from here on.
    const sent = app.platform.http.sent.length;
    reader.bianji();
    await reader.shanchu();
    // Still the reader on top: `bianji` opened no editor. The empty dialog list below shows that
    // `shanchu` stopped before asking anything.
    expect(app.nav.top?.controller).toBe(reader);
    expect(app.platform.feedback.dialogs).toEqual([]);
    const editor = await open<JianbeiwangluPage>(app, 'pages/jianbeiwanglu', {
      lanwen_beiwangmoshi: '2',
      lanwen_beiwangid: '97531',
    });
    expect(editor.missing).toBe(true);
    // Both fields are filled so that empty input can't be the reason why nothing is saved.
    editor.biaoti = '新标题';
    editor.neirong = '新内容';
    await editor.baocun();
    expect(app.nav.top?.controller).toBe(editor);
    // Only the editor's read went out.
    expect(app.platform.http.sent.length - sent).toBe(1);
    // The user is new, so a single row here could only come from the save.
    expect(await server.backend.all('select * from beiwang where yonghuid = ?', [Number(me.id)])).toEqual([]);
  });
});
