// Memo list, reader and editor against the real server.
import { describe, expect, it } from 'vitest';
import type { BeiwangluPage } from '../../src/pages/beiwanglu/controller.ts';
import type { BeiwangluxiangqingPage } from '../../src/pages/beiwangluxiangqing/controller.ts';
import type { JianbeiwangluPage } from '../../src/pages/jianbeiwanglu/controller.ts';
import { addUser, deviceFor, open, type WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';

const server = useTestServer();

function addMemo(owner: WorldUser, biaoti: string, neirong: string): Promise<string> {
  return addRow(server, 'beiwang', { biaoti, neirong, yonghuid: owner.id });
}

async function memosOf(owner: WorldUser) {
  return server.backend.all('select id, biaoti, neirong, yonghuid from beiwang where yonghuid = ? order by id', [
    owner.id,
  ]);
}

describe('memo list', () => {
  it("lists only one's own memos, newest first, with the text cut at 30 code units", async () => {
    const me = await addUser(server, '记事人');
    const other = await addUser(server, '别人');
    const long = `${'长'.repeat(29)}😀后面`;
    const a = await addMemo(me, '短的', '几个字');
    await addMemo(other, '别人的', '不该出现');
    const b = await addMemo(me, '长的', long);
    const app = await deviceFor(server, me);
    const list = await open<BeiwangluPage>(app, 'pages/beiwanglu');
    expect(list.liebiao).toEqual([
      // 29 characters and the first half of the emoji's surrogate pair: 30 code units, no ellipsis.
      { id: b, biaoti: '长的', zhaiyao: long.slice(0, 30) },
      { id: a, biaoti: '短的', zhaiyao: '几个字' },
    ]);
    expect(list.liebiao[0]?.zhaiyao).toHaveLength(30);
  });

  it.each([
    ['signed in', true, 'pages/jianbeiwanglu', []],
    ['signed out', false, 'pages/beiwanglu', ['请前往个人中心登录']],
  ])('"新建备忘录" %s', async (_, signedIn, route, toasts) => {
    const me = await addUser(server, '新建者');
    const app = await deviceFor(server, me);
    const list = await open<BeiwangluPage>(app, 'pages/beiwanglu');
    if (!signedIn) app.ctx.store.write('lanyu_denglu', '');
    list.xinjian();
    expect(app.nav.top?.route).toBe(route);
    expect(app.platform.feedback.toasts).toEqual(toasts);
    if (signedIn) expect(app.ctx.store.read('lanwen_beiwangmoshi')).toBe('1');
  });
});

describe('memo editor', () => {
  it('saves a new memo, goes back to the list, which reloads it, and toasts', async () => {
    const me = await addUser(server, '写作者');
    const app = await deviceFor(server, me);
    const list = await open<BeiwangluPage>(app, 'pages/beiwanglu');
    list.xinjian();
    const editor = app.nav.top?.controller as JianbeiwangluPage;
    editor.biaoti = "标题'; drop table beiwang; --";
    editor.neirong = '第一行\n第二行 \\ 反斜杠';
    await editor.baocun();
    await app.ctx.gateway.settled();
    expect(app.nav.top?.route).toBe('pages/beiwanglu');
    expect(app.platform.feedback.toasts).toEqual(['发布成功']);
    expect(app.platform.feedback.loading).toBeNull();
    const rows = await memosOf(me);
    expect(rows.map((r) => [r.biaoti, r.neirong, String(r.yonghuid)])).toEqual([
      ["标题'; drop table beiwang; --", '第一行\n第二行 \\ 反斜杠', me.id],
    ]);
    expect(list.liebiao.map((m) => m.id)).toEqual([String(rows[0]?.id)]);
  });

  it.each([
    ['', '内容'],
    ['标题', ''],
  ])('refuses an empty field (title %j, text %j) and sends nothing', async (biaoti, neirong) => {
    const app = await deviceFor(server, await addUser(server, '漏填者'));
    const editor = await open<JianbeiwangluPage>(app, 'pages/jianbeiwanglu', { lanwen_beiwangmoshi: '1' });
    const sent = app.platform.http.sent.length;
    editor.biaoti = biaoti;
    editor.neirong = neirong;
    await editor.baocun();
    expect(app.platform.feedback.toasts).toEqual(['您有信息未填写']);
    expect(app.platform.http.sent.length).toBe(sent);
  });

  it('edits from the reader and goes back two pages to the reloaded list', async () => {
    const me = await addUser(server, '修改者');
    const id = await addMemo(me, '旧标题', '旧内容');
    const app = await deviceFor(server, me);
    const list = await open<BeiwangluPage>(app, 'pages/beiwanglu');
    list.xiangqing(list.liebiao[0] as NonNullable<(typeof list.liebiao)[0]>);
    await app.ctx.gateway.settled();
    const reader = app.nav.top?.controller as BeiwangluxiangqingPage;
    expect([reader.biaoti, reader.neirong]).toEqual(['旧标题', '旧内容']);
    reader.bianji();
    await app.ctx.gateway.settled();
    const editor = app.nav.top?.controller as JianbeiwangluPage;
    expect([editor.biaoti, editor.neirong, editor.beiwangid]).toEqual(['旧标题', '旧内容', id]);
    expect(app.platform.feedback.loadingLog).toContain('正在加载...');
    editor.biaoti = '新标题';
    editor.neirong = '新内容';
    await editor.baocun();
    await app.ctx.gateway.settled();
    expect(app.nav.stack.map((p) => p.route).slice(-1)).toEqual(['pages/beiwanglu']);
    expect(app.nav.top?.controller).toBe(list);
    expect(list.liebiao).toEqual([{ id, biaoti: '新标题', zhaiyao: '新内容' }]);
    expect(app.platform.feedback.toasts).toEqual(['发布成功']);
    expect((await memosOf(me)).map((r) => [r.biaoti, r.neirong])).toEqual([['新标题', '新内容']]);
  });
});

describe('memo reader', () => {
  it.each([
    ['取消', 1, [], 'pages/beiwangluxiangqing'],
    ['删除', 0, ['删除成功'], 'pages/beiwanglu'],
  ])('the dialog button "%s" leaves %i memos', async (label, left, toasts, route) => {
    const me = await addUser(server, `删除者${label}`);
    await addMemo(me, '要删的', '内容');
    const app = await deviceFor(server, me);
    const list = await open<BeiwangluPage>(app, 'pages/beiwanglu');
    list.xiangqing(list.liebiao[0] as NonNullable<(typeof list.liebiao)[0]>);
    await app.ctx.gateway.settled();
    const reader = app.nav.top?.controller as BeiwangluxiangqingPage;
    const deleting = reader.shanchu();
    const dialog = app.platform.feedback.dialogs[0]?.opts;
    expect(dialog).toEqual({
      title: '删除',
      content: '请确认是否删除',
      cancelText: '删除',
      confirmText: '取消',
      sameColours: true,
    });
    app.platform.feedback.press(label);
    await deleting;
    await app.ctx.gateway.settled();
    expect(await memosOf(me)).toHaveLength(left);
    expect(app.platform.feedback.toasts).toEqual(toasts);
    expect(app.nav.top?.route).toBe(route);
    if (left === 0) expect(list.liebiao).toEqual([]);
  });

  it("cannot read or delete another user's memo", async () => {
    const owner = await addUser(server, '主人');
    const id = await addMemo(owner, '私密', '别看');
    const app = await deviceFor(server, await addUser(server, '窥探者'));
    const reader = await open<BeiwangluxiangqingPage>(app, 'pages/beiwangluxiangqing', { lanwen_beiwangid: id });
    expect([reader.biaoti, reader.neirong]).toEqual(['', '']);
    await reader.tijiaoshanchu();
    await app.ctx.gateway.settled();
    expect(await memosOf(owner)).toHaveLength(1);
    // A refused delete is not reported as done: the user is told it was refused.
    expect(app.platform.feedback.toasts).toEqual(['没有权限进行此操作']);
    expect(app.nav.top?.route).toBe('pages/beiwangluxiangqing');
  });
});
