// Moderation as the screens meet it: reporting from post details, a comment, a homepage and a
// chat; a removed post's details; a suspended user's next request; a blocked word in a comment.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { REPORTED } from '../../src/app/report.ts';
import { SUSPENDED } from '../../src/app/session-end.ts';
import type { GerenzhuyePage } from '../../src/pages/gerenzhuye/controller.ts';
import { type LanwenxiangqingPage, REMOVED } from '../../src/pages/lanwenxiangqing/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import { addComment, addPost, addUser, deviceFor, open, row, type WorldUser } from '../posts/details-fixture.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import { operatorOf } from './fixture.ts';
import { act, OPERATOR_SECRET, operatorCookie } from './operator-page.ts';

const server = useTestServer({ settings: { operatorToken: OPERATOR_SECRET } });

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function details(app: TestApp, post: string): Promise<LanwenxiangqingPage> {
  return open<LanwenxiangqingPage>(app, 'pages/lanwenxiangqing', { lanwen_id: post });
}

async function reportsOf(reporter: WorldUser) {
  return server.backend.all('select kind, item_id, reason, note from reports where reporter_id = ? order by id', [
    Number(reporter.id),
  ]);
}

describe('reporting from the screens', () => {
  type Opened = { start: () => Promise<void>; kind: string; item: string; app: TestApp };
  const screens: readonly [string, (reporter: WorldUser, author: WorldUser) => Promise<Opened>][] = [
    [
      'post details’ menu',
      async (reporter, author) => {
        const post = await addPost(server, author);
        const app = await deviceFor(server, reporter);
        const page = await details(app, post);
        return { app, kind: 'post', item: post, start: () => page.onNavigationBarButtonTap() };
      },
    ],
    [
      'a comment',
      async (reporter, author) => {
        const post = await addPost(server, author);
        const comment = await addComment(server, author, post, '难听的话');
        const app = await deviceFor(server, reporter);
        const page = await details(app, post);
        return { app, kind: 'comment', item: comment, start: () => page.jubaopinglun(comment) };
      },
    ],
    [
      'a homepage’s menu',
      async (reporter, author) => {
        const app = await deviceFor(server, reporter);
        const page = await open<GerenzhuyePage>(app, 'pages/gerenzhuye', { lanyu_gerenid: author.id });
        return { app, kind: 'user', item: author.id, start: () => page.onNavigationBarButtonTap() };
      },
    ],
    [
      'the chat menu',
      async (reporter, author) => {
        const app = await deviceFor(server, reporter);
        const page = await open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
          lanwen_liaotianid: author.id,
          lanwen_liaotiantouxiang: author.touxiang,
          lanwen_liaotiannicheng: author.nicheng,
          lanwen_liaotianleixing: '1',
        });
        const start = async () => {
          const menu = page.onNavigationBarButtonTap();
          app.platform.feedback.choose(1);
          await menu;
        };
        return { app, kind: 'user', item: author.id, start };
      },
    ],
  ];

  it.each(screens)('reports from %s with a reason, or "其他" and a text, once', async (_where, openScreen) => {
    const reporter = await addUser(server, '举报人');
    const author = await addUser(server, '被举报人');
    const { app, kind, item, start } = await openScreen(reporter, author);
    const { feedback } = app.platform;

    const dismissed = start();
    await settle();
    expect(feedback.sheets[0]?.items).toEqual(['垃圾广告', '色情低俗', '违法违规', '人身攻击', '其他']);
    feedback.choose(null);
    await dismissed;
    expect(await reportsOf(reporter)).toEqual([]);

    const reported = start();
    await settle();
    feedback.choose(4);
    await settle();
    feedback.answer('  冒充客服骗钱  ');
    await reported;
    await app.ctx.gateway.settled();
    expect(feedback.toasts.at(-1)).toBe(REPORTED);
    expect(await reportsOf(reporter)).toEqual([{ kind, item_id: Number(item), reason: '其他', note: '冒充客服骗钱' }]);
  });

  it('does not offer to report oneself from one’s own homepage', async () => {
    const me = await addUser(server, '自己');
    const app = await deviceFor(server, me);
    const page = await open<GerenzhuyePage>(app, 'pages/gerenzhuye', { lanyu_gerenid: me.id });
    await page.onNavigationBarButtonTap();
    expect(app.platform.feedback.sheets).toEqual([]);
  });
});

describe('a removed post and a suspended user on their devices', () => {
  it('shows "该内容已被删除" and nothing of the post, and counts no view', async () => {
    const author = await addUser(server, '被删帖者');
    const post = await addPost(server, author, { neirong: '不该看到的字' });
    await operatorOf(server).remove('值班员', 'post', Number(post), '违规');
    const app = await deviceFor(server);
    const page = await details(app, post);
    expect([page.yishanchu, page.neirong, page.nicheng]).toEqual([true, '', '']);
    expect(REMOVED).toBe('该内容已被删除');
    expect((await row(server, 'lanwen', post)).liulan).toBe('0');
  });

  it('signs a suspended user out at the next request and says until when', async () => {
    const user = await addUser(server, '被封者');
    const post = await addPost(server, await addUser(server, '别人'));
    const app = await deviceFor(server, user);
    const page = await details(app, post);
    await act(server, await operatorCookie(server), { action: 'suspend', user: user.id, days: '30', reason: '骚扰' });
    const [{ ends_at } = { ends_at: 0 }] = await server.backend.all(
      'select ends_at from suspensions where user_id = ?',
      [Number(user.id)],
    );
    // The device's own zone, written by another formatter: YYYY-MM-DD HH:MM.
    const until = new Date(Number(ends_at)).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16);
    await page.lanwendianzan();
    await app.ctx.gateway.settled();
    expect(app.platform.feedback.toasts).toContain(`${SUSPENDED}，解封时间：${until}`);
    expect(app.ctx.store.read('lanyu_token')).toBe('');
    expect((await row(server, 'lanwen', post)).dianzan).toBe('0');
  });
});

describe('a blocked word on a screen', () => {
  it('refuses the comment with "内容包含不允许发布的词语" and keeps what was typed', async () => {
    await act(server, await operatorCookie(server), { action: 'word_add', word: '私聊加群' });
    const user = await addUser(server, '评论者');
    const post = await addPost(server, await addUser(server, '楼主'));
    const app = await deviceFor(server, user);
    const page = await details(app, post);
    page.pinglunneirong = '快来私聊加群！';
    await page.fabupinglun();
    expect(app.platform.feedback.toasts.at(-1)).toBe('内容包含不允许发布的词语');
    expect(page.pinglunneirong).toBe('快来私聊加群！');
    expect(await server.backend.all('select id from pinglun where lanwenid = ?', [post])).toEqual([]);
  });
});
