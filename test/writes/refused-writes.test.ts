// Every screen's writes, refused: once because the session was revoked on the server, once because
// a typed text is longer than the server takes. Either way the user is told what happened, the
// loading indicator is gone, what was typed and chosen is still there, and nothing is stored as
// done on the device or on the server. An ended session also signs the device out.
import { describe, expect, it } from 'vitest';
import { textColumns } from '../../src/data/card-fields.ts';
import type { Statement } from '../../src/data/catalogue/define.ts';
import { accounts, cards, memos, messaging, posts, wallet } from '../../src/data/catalogue/index.ts';
import type { DashangPage } from '../../src/pages/dashang/controller.ts';
import type { FalanwenPage } from '../../src/pages/falanwen/controller.ts';
import type { GerenzhuyePage } from '../../src/pages/gerenzhuye/controller.ts';
import type { HeimingdanPage } from '../../src/pages/heimingdan/controller.ts';
import type { JianbeiwangluPage } from '../../src/pages/jianbeiwanglu/controller.ts';
import type { JianquanziPage } from '../../src/pages/jianquanzi/controller.ts';
import type { JianyuxinPage } from '../../src/pages/jianyuxin/controller.ts';
import type { LanwenxiangqingPage } from '../../src/pages/lanwenxiangqing/controller.ts';
import type { TixianPage } from '../../src/pages/tixian/controller.ts';
import type { WodePage } from '../../src/pages/wode/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import type { ZhanghaoshezhiPage } from '../../src/pages/zhanghaoshezhi/controller.ts';
import { HANGZHOU } from '../cards/fixture.ts';
import { addCircle } from '../circles/fixture.ts';
import { addRecord } from '../messaging/fixture.ts';
import { addComment, addPost, addUser, deviceFor, open, type WorldUser } from '../posts/details-fixture.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';

const server = useTestServer();

/** One past the longest text a slot takes. */
function overLong(statement: Statement, slot: string, ch = '长'): string {
  const found = statement.slots.find((s) => s.name === slot);
  if (!found) throw new Error(`${statement.name} has no slot ${slot}`);
  return ch.repeat(found.max + 1);
}

const count = async (sql: string, params: unknown[]) => (await server.backend.all(sql, params)).length;

interface Screen {
  /** The tap that writes. */
  write(): Promise<void>;
  /** What the user typed and chose, which a refusal must leave as it was. */
  entered(): unknown;
  /** What the server holds of this write, which a refusal must leave as it was. */
  stored(): Promise<unknown>;
  /** Makes one typed text too long for the server. */
  tooLong?: () => void;
}

interface World {
  readonly app: TestApp;
  readonly me: WorldUser;
  readonly other: WorldUser;
}

/** Each screen's write: its name, how to open it filled in, and the toast of its over-long text. */
const screens: readonly [string, (w: World) => Promise<Screen>, string | null][] = [
  [
    '账号设置, 修改昵称',
    async ({ app, me }) => {
      const page = await open<ZhanghaoshezhiPage>(app, 'pages/zhanghaoshezhi');
      page.xiugainicheng();
      page.shuru = '新昵称';
      return {
        write: () => page.queding(),
        entered: () => [page.bianji, page.shuru, app.ctx.store.read('lanyu_nicheng')],
        stored: async () => (await server.backend.all('select nicheng from yonghu where id = ?', [me.id]))[0],
        tooLong: () => (page.shuru = overLong(accounts.gengxinNicheng, 'nicheng')),
      };
    },
    '昵称太长了，请删减后再试',
  ],
  [
    '岚文详情, 评论',
    async ({ app, other }) => {
      const post = await addPost(server, other);
      const page = await open<LanwenxiangqingPage>(app, 'pages/lanwenxiangqing', { lanwen_id: post });
      page.pinglunneirong = '写得好';
      return {
        write: () => page.fabupinglun(),
        entered: () => page.pinglunneirong,
        stored: () => count('select id from pinglun where lanwenid = ?', [post]),
        tooLong: () => (page.pinglunneirong = overLong(posts.querenpinglun, 'neirong')),
      };
    },
    '评论太长了，请删减后再试',
  ],
  [
    '岚文详情, 回复',
    async ({ app, other }) => {
      const post = await addPost(server, other);
      const comment = await addComment(server, other, post, '第一');
      const page = await open<LanwenxiangqingPage>(app, 'pages/lanwenxiangqing', { lanwen_id: post });
      page.erjihuifu(comment, other.nicheng);
      page.pinglunneirong = '同意';
      return {
        write: () => page.fabupinglun(),
        entered: () => [page.pinglunneirong, page.pingluncengji],
        stored: async () => (await server.backend.all('select erjipinglun from pinglun where id = ?', [comment]))[0],
        tooLong: () => (page.pinglunneirong = overLong(posts.querenerjipinglun, 'erjipinglun', 'x')),
      };
    },
    '回复太长了，请删减后再试',
  ],
  [
    '新建备忘录, 保存',
    async ({ app, me }) => {
      const page = await open<JianbeiwangluPage>(app, 'pages/jianbeiwanglu', { lanwen_beiwangmoshi: '1' });
      page.biaoti = '购物';
      page.neirong = '牛奶';
      return {
        write: () => page.baocun(),
        entered: () => [page.biaoti, page.neirong],
        stored: () => count('select id from beiwang where yonghuid = ?', [me.id]),
        tooLong: () => (page.biaoti = overLong(memos.tianjiaBeiwang, 'biaoti')),
      };
    },
    '标题太长了，请删减后再试',
  ],
  [
    '发岚文, 发布',
    async ({ app, me }) => {
      const circle = await addCircle(server, me, { chengyuan: `,${me.id}` });
      const page = await open<FalanwenPage>(app, 'pages/falanwen');
      page.value = '今天天气好';
      page.weizhi = [{ name: '西湖', address: '杭州', latitude: 30.25, longitude: 120.15 }];
      page.quanziid = circle;
      page.wenjianmingzong = [...page.wenjianmingzong, { tupian: `${server.url}/files/a.png` }];
      return {
        write: () => page.fabuchenggong(),
        entered: () => [page.value, page.weizhi, page.quanziid, page.wenjianmingzong],
        stored: () => count('select id from lanwen where yonghuid = ?', [me.id]),
        tooLong: () => (page.value = overLong(posts.fabulanwen, 'neirong')),
      };
    },
    '内容太长了，请删减后再试',
  ],
  [
    '创建圈子, 发布',
    async ({ app, me }) => {
      const page = await open<JianquanziPage>(app, 'pages/jianquanzi');
      page.tubiao = 'icon.png';
      page.mingcheng = '读书会';
      page.jianjie = '每周一本';
      page.xuanzefenlei(1);
      return {
        write: () => page.fabu(),
        entered: () => [page.mingcheng, page.jianjie, page.fenleiindex, page.tubiao],
        stored: () => count('select id from quanzi where yonghuid = ?', [me.id]),
        tooLong: () => (page.jianjie = '简'.repeat(20_001)),
      };
    },
    '圈子简介太长了，请删减后再试',
  ],
  [
    '屿信名片, 发布',
    async ({ app, me }) => {
      app.platform.location.script.answer(HANGZHOU);
      const page = await open<JianyuxinPage>(app, 'pages/jianyuxin');
      for (const column of textColumns) page[column] = '填了';
      page.jianjie = '简介';
      page.tubiaowenjianming = 'photo.png';
      for (const column of ['xingbie', 'shengyu', 'hunyin', 'zhufang', 'gouche', 'chouyan', 'hejiu'] as const)
        page.bindPickerChange(column, 1);
      return {
        write: () => page.fabu(),
        entered: () => [...textColumns.map((c) => page[c]), page.xingbie, page.jianjie],
        stored: () => count('select id from yuxin where yonghuid = ?', [me.id]),
        tooLong: () => (page.nianling = overLong(cards.tianjiaYuxin, 'nianling')),
      };
    },
    '年龄太长了，请删减后再试',
  ],
  [
    '打赏, 支付',
    async ({ app, me, other }) => {
      await server.backend.run("update yonghu set jifen = '100' where id = ?", [me.id]);
      const page = await open<DashangPage>(app, 'pages/dashang', { lanyu_dashangyonghuid: other.id });
      page.jine = '5';
      return {
        write: () => page.zhifu(),
        entered: () => [page.jine],
        stored: async () => [
          (await server.backend.all('select jifen from yonghu where id = ?', [me.id]))[0],
          await count('select id from zhangdan where yonghuid in (?, ?)', [me.id, other.id]),
        ],
      };
    },
    null,
  ],
  [
    '申请提现',
    async ({ app, me }) => {
      await server.backend.run("update yonghu set yue = '100' where id = ?", [me.id]);
      const page = await open<TixianPage>(app, 'pages/tixian');
      page.xingming = '张三';
      page.zhanghao = 'zs@example.com';
      page.jine = '5';
      return {
        write: () => page.tixian(),
        entered: () => [page.xingming, page.zhanghao, page.jine],
        stored: async () => [
          (await server.backend.all('select yue from yonghu where id = ?', [me.id]))[0],
          await count('select id from tixian', []),
        ],
        tooLong: () => (page.xingming = overLong(wallet.tianjiaTixian, 'xingming')),
      };
    },
    '姓名太长了，请删减后再试',
  ],
  [
    '黑名单, 解除',
    async ({ app, me, other }) => {
      const record = await addRecord(server, me, other, { heimingdan: '1' });
      const page = await open<HeimingdanPage>(app, 'pages/heimingdan');
      return {
        write: () => page.jiechuheimingdan(record),
        entered: () => page.pinglun2.map((i) => i.id),
        stored: async () => (await server.backend.all('select heimingdan from lianxiren where id = ?', [record]))[0],
      };
    },
    null,
  ],
  [
    '聊天, 发送',
    async ({ app, other }) => {
      const page = await open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
        lanwen_liaotianid: other.id,
        lanwen_liaotiantouxiang: other.touxiang,
        lanwen_liaotiannicheng: other.nicheng,
        lanwen_liaotianleixing: '1',
      });
      page.textMsg = '你好';
      return {
        write: () => page.sendText(),
        entered: () => [page.textMsg, page.msgList.length],
        stored: async () => [await count('select id from liaotian', []), await count('select id from lianxiren', [])],
        tooLong: () => (page.textMsg = overLong(messaging.cunxinxi, 'faneirong', 'x')),
      };
    },
    '消息太长了，请删减后再试',
  ],
  [
    '个人主页, 关注',
    async ({ app, other }) => {
      const page = await open<GerenzhuyePage>(app, 'pages/gerenzhuye', { lanyu_gerenid: other.id });
      return {
        write: () => page.querenguanzhu(),
        entered: () => [page.anniubiaoti, page.anniuyangshi],
        stored: async () => (await server.backend.all('select guanzhu from yonghu where id = ?', [other.id]))[0],
      };
    },
    null,
  ],
];

async function world(): Promise<World> {
  const me = await addUser(server, '写者');
  const other = await addUser(server, '对方');
  const app = await deviceFor(server, me);
  return { app, me, other };
}

async function revoke(token: string): Promise<void> {
  const res = await fetch(`${server.url}/cloud/signout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  expect(res.status).toBe(200);
}

describe('a write after the session was revoked on the server', () => {
  it.each(screens)('%s: says the sign-in ended, signs the device out, keeps what was entered', async (_n, make) => {
    const w = await world();
    const screen = await make(w);
    const [entered, stored] = [structuredClone(screen.entered()), await screen.stored()];
    const feedback = w.app.platform.feedback;
    const before = feedback.toasts.length;
    await revoke(w.app.ctx.store.read('lanyu_token'));
    await screen.write();
    await w.app.ctx.gateway.settled();

    expect(feedback.toasts.slice(before)).toEqual(['登录已过期，请重新登录']);
    expect(feedback.loading).toBeNull();
    expect(screen.entered()).toEqual(entered);
    expect(await screen.stored()).toEqual(stored);
    const { store } = w.app.ctx;
    expect([store.read('lanyu_denglu'), store.read('lanyu_token')]).toEqual(['未登录', '']);
    // Signing in again is one tap: the Mine tab with its sign-in popup open.
    const top = w.app.nav.top;
    expect([top?.route, (top?.controller as WodePage | undefined)?.tanchuang]).toEqual(['pages/wode', true]);
  });
});

describe('a write with a text longer than the server takes', () => {
  const long = screens.filter((row): row is [string, (w: World) => Promise<Screen>, string] => row[2] !== null);
  it.each(long)('%s: names the field, keeps what was entered, stores nothing', async (_n, make, toast) => {
    const w = await world();
    const screen = await make(w);
    screen.tooLong?.();
    const [entered, stored, route] = [structuredClone(screen.entered()), await screen.stored(), w.app.nav.top?.route];
    await screen.write();
    await w.app.ctx.gateway.settled();
    const feedback = w.app.platform.feedback;
    expect(feedback.toasts.at(-1)).toBe(toast);
    expect(feedback.loading).toBeNull();
    expect(screen.entered()).toEqual(entered);
    expect(await screen.stored()).toEqual(stored);
    expect([w.app.nav.top?.route, w.app.ctx.store.read('lanyu_denglu')]).toEqual([route, '已登录']);
  });
});
