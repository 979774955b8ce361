// The screens that write, each opened signed in with its form filled, for the suites that refuse
// their writes and tap them twice: what the user entered, what the server stored, and one text the
// server takes no longer.

import { textColumns } from '../../src/data/card-fields.ts';
import type { Statement } from '../../src/data/catalogue/define.ts';
import { accounts, cards, memos, messaging, posts, wallet } from '../../src/data/catalogue/index.ts';
import type { BeiwangluxiangqingPage } from '../../src/pages/beiwangluxiangqing/controller.ts';
import type { DashangPage } from '../../src/pages/dashang/controller.ts';
import type { FalanwenPage } from '../../src/pages/falanwen/controller.ts';
import type { GerenzhuyePage } from '../../src/pages/gerenzhuye/controller.ts';
import type { HeimingdanPage } from '../../src/pages/heimingdan/controller.ts';
import type { JianbeiwangluPage } from '../../src/pages/jianbeiwanglu/controller.ts';
import type { JianquanziPage } from '../../src/pages/jianquanzi/controller.ts';
import type { JianyuxinPage } from '../../src/pages/jianyuxin/controller.ts';
import type { LanwenxiangqingPage } from '../../src/pages/lanwenxiangqing/controller.ts';
import type { QuanzishouyePage } from '../../src/pages/quanzishouye/controller.ts';
import type { TixianPage } from '../../src/pages/tixian/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import type { ZhanghaoshezhiPage } from '../../src/pages/zhanghaoshezhi/controller.ts';
import { pictureFile } from '../../src/platform/memory/index.ts';
import { HANGZHOU } from '../cards/fixture.ts';
import { addCircle } from '../circles/fixture.ts';
import type { TestServer } from '../harness.ts';
import { addRecord } from '../messaging/fixture.ts';
import { addComment, addPost, addUser, deviceFor, open, type WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import type { TestApp } from '../test-context.ts';

/**
 * Gives the write suites one table of screens to run through, so that a rule such as "a refusal
 * keeps what was typed" is tested the same way on each. A suite makes a world, passes it to an
 * entry's opener and gets back closures over that one page and its rows. It may call tooLong(),
 * then takes entered() and stored(), calls write() and compares both again. The closures read the
 * page when called, and entered() may hand out live arrays, so a caller that compares later has to
 * copy the first result.
 */
export interface Screen {
  /** The tap that writes. */
  write(): Promise<void>;
  /** What the user typed and chose, which a refusal must leave as it was. */
  entered(): unknown;
  /** What the server holds of this write, which a refusal must leave as it was. */
  stored(): Promise<unknown>;
  /** Makes one typed text too long for the server. */
  tooLong?: () => void;
}

/**
 * One device signed in as me. The user other never signs in here and serves as the opposite side:
 * author of the post, owner of the circle, receiver of the tip or partner in the chat.
 */
export interface World {
  readonly app: TestApp;
  readonly me: WorldUser;
  readonly other: WorldUser;
}

/**
 * The order of the tuple matters: it.each spreads it into the test's arguments, with the name
 * filling the title. A null toast keeps the entry out of the over-long suite, and such entries
 * have no tooLong either.
 */
export type WritingScreen = readonly [name: string, open: (w: World) => Promise<Screen>, tooLongToast: string | null];

/** The screens and a world to open them in, on the given server. */
export function writingScreens(server: TestServer) {
  /** One past the longest text a slot takes. */
  function overLong(statement: Statement, slot: string, ch = '长'): string {
    // The limit is read from the statement itself, so the tests follow when it changes. A slot
    // with a max of 20 would get 21 characters.
    const found = statement.slots.find((s) => s.name === slot);
    // A slot that was renamed stops the test here with its name, instead of failing later on an
    // undefined max.
    if (!found) throw new Error(`${statement.name} has no slot ${slot}`);
    // Both characters in use, '长' and 'x', have a string length of 1, so the result is exactly max
    // + 1 long.
    return ch.repeat(found.max + 1);
  }

  const count = async (sql: string, params: unknown[]) => (await server.backend.all(sql, params)).length;

  /** Each screen's write: its name, how to open it filled in, and the toast of its over-long text. */
  const screens: readonly WritingScreen[] = [
    [
      '账号设置, 修改昵称',
      async ({ app, me }) => {
        const page = await open<ZhanghaoshezhiPage>(app, 'pages/zhanghaoshezhi');
        // The edit is started before the text is set, so '新昵称' stands whatever the call itself
        // puts into shuru.
        page.xiugainicheng();
        page.shuru = '新昵称';
        return {
          write: () => page.queding(),
          // The nickname in the device store is watched too: a refused change must not show up
          // there as if it had been made.
          entered: () => [page.bianji, page.shuru, app.ctx.store.read('lanyu_nicheng')],
          stored: async () => (await server.backend.all('select nicheng from yonghu where id = ?', [me.id]))[0],
          tooLong: () => (page.shuru = overLong(accounts.gengxinNicheng, 'nicheng')),
        };
      },
      '昵称太长了，请删减后再试',
    ],
    [
      '账号设置, 更换头像',
      async ({ app, me }) => {
        const page = await open<ZhanghaoshezhiPage>(app, 'pages/zhanghaoshezhi');
        // The picture is lined up before the tap, because the write starts with choosing one and
        // nobody is there to choose.
        app.platform.images.script.answer([{ file: pictureFile('face.png'), width: 1, height: 1 }]);
        return {
          write: () => page.genghuantouxiang(),
          // Nothing is typed on this screen, so the picture kept in the device store takes that
          // place.
          entered: () => app.ctx.store.read('lanyu_touxiang'),
          stored: async () => (await server.backend.all('select touxiang from yonghu where id = ?', [me.id]))[0],
        };
      },
      null,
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
          // Limited to the post made for this entry, so comments from other worlds on the same
          // server do not count.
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
        // Turns the comment box towards one comment. The button is the same fabupinglun() as in
        // the entry above; only this call makes it send a reply.
        page.erjihuifu(comment, other.nicheng);
        page.pinglunneirong = '同意';
        return {
          write: () => page.fabupinglun(),
          // pingluncengji is compared along with the text, so a refusal that kept the words but
          // forgot they were a reply would be noticed.
          entered: () => [page.pinglunneirong, page.pingluncengji],
          // Replies are kept in a column of the comment's row. Counting rows would miss them, so
          // the column itself is compared.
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
          // Each world has a new user, so this starts at zero and needs no cleaning up between
          // tests.
          stored: () => count('select id from beiwang where yonghuid = ?', [me.id]),
          tooLong: () => (page.biaoti = overLong(memos.tianjiaBeiwang, 'biaoti')),
        };
      },
      '标题太长了，请删减后再试',
    ],
    [
      '发岚文, 发布',
      async ({ app, me }) => {
        // The author is put into the circle's member list, whose entries are ids led by a comma,
        // before the circle is chosen for the post.
        const circle = await addCircle(server, me, { chengyuan: `,${me.id}` });
        const page = await open<FalanwenPage>(app, 'pages/falanwen');
        page.value = '今天天气好';
        page.weizhi = [{ name: '西湖', address: '杭州', latitude: 30.25, longitude: 120.15 }];
        page.quanziid = circle;
        // The picture is given as an address on the test server, as if it had been uploaded
        // already, so the write under test is the post alone.
        page.wenjianmingzong = [...page.wenjianmingzong, { tupian: `${server.url}/files/a.png` }];
        return {
          write: () => page.fabuchenggong(),
          // weizhi and wenjianmingzong are the page's own arrays, not copies, so a later change on
          // the page would alter an earlier result as well.
          entered: () => [page.value, page.weizhi, page.quanziid, page.wenjianmingzong],
          stored: () => count('select id from lanwen where yonghuid = ?', [me.id]),
          // Location, circle and picture stay filled in, which leaves the text as the only reason
          // for a refusal.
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
        // Chosen through the page's own method, unlike the fields above; entered() reads the
        // choice back from fenleiindex.
        page.xuanzefenlei(1);
        return {
          write: () => page.fabu(),
          entered: () => [page.mingcheng, page.jianjie, page.fenleiindex, page.tubiao],
          stored: () => count('select id from quanzi where yonghuid = ?', [me.id]),
          // A fixed length, not one looked up through overLong(), so this line does not follow if
          // the limit is raised.
          tooLong: () => (page.jianjie = '简'.repeat(20_001)),
        };
      },
      '圈子简介太长了，请删减后再试',
    ],
    [
      '屿信名片, 发布',
      async ({ app, me }) => {
        // Lined up before the page opens, so a position is ready even if the page asks for it
        // while loading.
        app.platform.location.script.answer(HANGZHOU);
        const page = await open<JianyuxinPage>(app, 'pages/jianyuxin');
        // Driven by the shared column list, so a text column added there is filled in and compared
        // here without further work.
        for (const column of textColumns) page.texts[column] = '填了';
        page.jianjie = '简介';
        page.tubiaowenjianming = 'photo.png';
        // Every picker is moved to index 1, so the form is complete before fabu() is called.
        for (const column of ['xingbie', 'shengyu', 'hunyin', 'zhufang', 'gouche', 'chouyan', 'hejiu'] as const)
          page.bindPickerChange(column, 1);
        return {
          write: () => page.fabu(),
          // The texts are copied into a new array on each call. Of the pickers only xingbie is
          // compared.
          entered: () => [...textColumns.map((c) => page.texts[c]), page.choices.xingbie, page.jianjie],
          stored: () => count('select id from yuxin where yonghuid = ?', [me.id]),
          // One column is enough: the others keep their short text, so the toast has to name this
          // one.
          tooLong: () => (page.texts.nianling = overLong(cards.tianjiaYuxin, 'nianling')),
        };
      },
      '年龄太长了，请删减后再试',
    ],
    [
      '打赏, 支付',
      async ({ app, me, other }) => {
        // Has to come before the page opens, since the page measures the tip against the points it
        // read: 5 out of 100 is covered.
        await server.backend.run("update yonghu set jifen = '100' where id = ?", [me.id]);
        const page = await open<DashangPage>(app, 'pages/dashang', { lanyu_dashangyonghuid: other.id });
        page.jine = '5';
        return {
          write: () => page.zhifu(),
          entered: () => [page.jine],
          // Points and ledger rows of both users are taken together, so a tip applied by half
          // would show in one of the two.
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
        // As with the tip, the balance must be in the row before the page reads it, or the amount
        // of 5 might be turned down on the device.
        await server.backend.run("update yonghu set yue = '100' where id = ?", [me.id]);
        const page = await open<TixianPage>(app, 'pages/tixian');
        page.xingming = '张三';
        page.zhanghao = 'zs@example.com';
        page.jine = '5';
        return {
          write: () => page.tixian(),
          entered: () => [page.xingming, page.zhanghao, page.jine],
          // The request rows are counted over the whole table, not per user, so nothing else may
          // file a withdrawal between two readings that are compared.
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
        // The record starts out marked, so the list has an entry and there is something to lift.
        const record = await addRecord(server, me, other, { heimingdan: '1' });
        const page = await open<HeimingdanPage>(app, 'pages/heimingdan');
        return {
          write: () => page.jiechuheimingdan(record),
          // The ids on screen stand in for typed input: a refused release must leave the person in
          // the list.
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
        page.input.textMsg = '你好';
        return {
          write: () => page.input.sendText(),
          // The number of messages is compared with the text, so a refused message may neither
          // vanish from the input nor stay behind in the conversation.
          entered: () => [page.input.textMsg, page.msgList.length],
          // Messages and contact records are counted apart, so a contact record written without
          // its message would be seen. Both counts cover the whole table.
          stored: async () => [await count('select id from liaotian', []), await count('select id from lianxiren', [])],
          tooLong: () => (page.input.textMsg = overLong(messaging.cunxinxi, 'faneirong', 'x')),
        };
      },
      '消息太长了，请删减后再试',
    ],
    [
      '备忘录, 删除',
      async ({ app, me }) => {
        // The memo belongs to the signed-in user and exists before the page opens, so its page has
        // something to load and delete.
        const memo = await addRow(server, 'beiwang', { biaoti: '标题', neirong: '内容', yonghuid: me.id });
        const page = await open<BeiwangluxiangqingPage>(app, 'pages/beiwangluxiangqing', {
          lanwen_beiwangid: memo,
        });
        return {
          write: () => page.tijiaoshanchu(),
          entered: () => [page.biaoti, page.neirong],
          // Goes from 1 to 0 when the deletion succeeds, the reverse of the entries that add a
          // row. After a refusal it must still be 1.
          stored: () => count('select id from beiwang where id = ?', [Number(memo)]),
        };
      },
      null,
    ],
    [
      '圈子主页, 加入',
      async ({ app, other }) => {
        // Owned by the other user, and me is not passed as a member, so there is still something
        // to join.
        const circle = await addCircle(server, other);
        app.nav.navigateTo('pages/quanzishouye', { id: circle });
        // Navigation alone does not wait for the page's requests. Without this wait, jiaruquanzi()
        // could run before the circle has loaded.
        await app.ctx.gateway.settled();
        const page = app.nav.top?.controller as QuanzishouyePage;
        return {
          write: () => page.jiaruquanzi(),
          entered: () => page.jiarushow,
          // Joining changes the member list inside the circle's row and adds no row, so the column
          // is compared.
          stored: async () => (await server.backend.all('select chengyuan from quanzi where id = ?', [circle]))[0],
        };
      },
      null,
    ],
    [
      '聊天, 拉黑',
      async ({ app, me, other }) => {
        // A contact record without the mark is there first. stored() counts only marked records
        // received by me, so it moves when the mark is written and not because a record exists.
        await addRecord(server, me, other, {});
        const page = await open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
          lanwen_liaotianid: other.id,
          lanwen_liaotiantouxiang: other.touxiang,
          lanwen_liaotiannicheng: other.nicheng,
          lanwen_liaotianleixing: '1',
        });
        return {
          write: () => page.tijiaoheimingdan(),
          entered: () => page.msgList.length,
          stored: () => count("select id from lianxiren where shouid = ? and heimingdan = '1'", [me.id]),
        };
      },
      null,
    ],
    [
      '岚文详情, 点赞',
      async ({ app, other }) => {
        const post = await addPost(server, other);
        const page = await open<LanwenxiangqingPage>(app, 'pages/lanwenxiangqing', { lanwen_id: post });
        return {
          write: () => page.lanwendianzan(),
          // The number shown on the page is compared with itself and the stored one below with
          // itself, so a like that was counted on the device but refused would be caught.
          entered: () => page.dianzancishu,
          stored: async () => (await server.backend.all('select dianzan from lanwen where id = ?', [post]))[0],
        };
      },
      null,
    ],
    [
      '个人主页, 关注',
      async ({ app, other }) => {
        const page = await open<GerenzhuyePage>(app, 'pages/gerenzhuye', { lanyu_gerenid: other.id });
        return {
          write: () => page.querenguanzhu(),
          // The button's words and style show whether the page believes the follow went through,
          // so both must be as before after a refusal.
          entered: () => [page.anniubiaoti, page.anniuyangshi],
          // Read from the row of the user being followed, not from the row of the one who taps.
          stored: async () => (await server.backend.all('select guanzhu from yonghu where id = ?', [other.id]))[0],
        };
      },
      null,
    ],
  ];

  // The names repeat from world to world, but the users are new rows, so two worlds on one server
  // can be compared without sharing posts or balances. The device is made last, since it signs in
  // as a user that must exist.
  async function world(): Promise<World> {
    const me = await addUser(server, '写者');
    const other = await addUser(server, '对方');
    const app = await deviceFor(server, me);
    return { app, me, other };
  }
  return { screens, world };
}
