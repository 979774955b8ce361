// The blacklist screen against the real server: listing both chat types and lifting a block.
import { describe, expect, it } from 'vitest';
import type { HeimingdanPage } from '../../src/pages/heimingdan/controller.ts';
import type { XiaoxiPage } from '../../src/pages/xiaoxi/controller.ts';
import { useTestServer } from '../use-server.ts';
import { addRecord, addUser, deviceFor, open, openTab, recordsOf, tick } from './fixture.ts';

const server = useTestServer();

describe('blacklist', () => {
  it('lists a counterpart blocked in both chat types twice, and only blocked records', async () => {
    const me = await addUser(server, '拉黑者');
    const [x, y] = [await addUser(server, '被拉黑'), await addUser(server, '正常')];
    // The times differ by one second so that the expected order, newest first, is settled: the
    // ordinary record before the dating one. Both rows name the same counterpart, and they must
    // not be merged, since each block is lifted by its own record id.
    const ordinary = await addRecord(server, me, x, { heimingdan: '1', shijian: '1766400002000' });
    const dating = await addRecord(server, me, x, { heimingdan: '1', lianxileixing: '2', shijian: '1766400001000' });
    await addRecord(server, me, y);
    // x's own record, blocked by x, is not on my list.
    await addRecord(server, x, me, { heimingdan: '1' });

    const app = await deviceFor(server, me);
    const page = await open<HeimingdanPage>(app, 'pages/heimingdan');
    expect(page.pinglun2.map((i) => [i.id, i.yonghuid, i.zaixian])).toEqual([
      [ordinary, x.id, '离线'],
      [dating, x.id, '离线'],
    ]);
    // The log holds the notice and then null, so the loading was shown once and taken away again.
    expect(app.platform.feedback.loadingLog).toEqual(['正在加载...', null]);
  });

  it('shows an empty list to a user who blocked nobody', async () => {
    const app = await deviceFor(server, await addUser(server, '无黑名单'));
    const page = await open<HeimingdanPage>(app, 'pages/heimingdan');
    expect(page.pinglun2).toEqual([]);
  });

  it('"取消" keeps the block; "确认" lifts it and the conversation returns to the message centre', async () => {
    const me = await addUser(server, '解除者');
    const x = await addUser(server, '对象');
    const id = await addRecord(server, me, x, { heimingdan: '1' });
    const app = await deviceFor(server, me);
    const centre = await openTab<XiaoxiPage>(app, 'pages/xiaoxi');
    // The record exists but is blocked, so the centre starts out empty; this is the state the end
    // of the case is compared with.
    expect(centre.pinglun).toEqual([]);
    const page = await open<HeimingdanPage>(app, 'pages/heimingdan');
    const { feedback } = app.platform;

    // Not awaited, because the call waits for the dialog's answer and the button is pressed
    // further down. The labels are swapped between the two slots here as well, hence pressing by
    // label.
    const cancelled = page.jiechu(id);
    expect(feedback.dialogs[0]?.opts).toEqual({
      title: '解除黑名单',
      content: '请确认是否将该用户解除黑名单',
      cancelText: '确认',
      confirmText: '取消',
    });
    feedback.press('取消');
    await cancelled;
    await app.ctx.gateway.settled();
    expect((await recordsOf(server, me))[0]?.heimingdan).toBe('1');

    const lifted = page.jiechu(id);
    feedback.press('确认');
    await lifted;
    expect(feedback.toasts).toEqual(['解除黑名单成功']);
    expect(feedback.loading).toBeNull();
    // The screen drops the entry by itself once the block is lifted, without being opened again.
    expect(page.pinglun2).toEqual([]);
    expect((await recordsOf(server, me))[0]?.heimingdan).toBe('0');

    app.nav.navigateBack();
    // The centre kept its timer while it was covered; one full period is certain to include a
    // refresh that lists the conversation again.
    await tick(app, 5500);
    expect(centre.pinglun.map((i) => i.yonghuid)).toEqual([x.id]);
  });

  it("cannot lift a block on another user's record: the refusal is said, the loading ends, the record stays", async () => {
    const owner = await addUser(server, '主人');
    const x = await addUser(server, '旁人');
    const id = await addRecord(server, owner, x, { heimingdan: '1' });
    const app = await deviceFor(server, x);
    const page = await open<HeimingdanPage>(app, 'pages/heimingdan');
    // Passes the id of a record owned by someone else, directly and past the dialog, as x's own
    // list would not offer it. The server refuses, and the owner's row is read afterwards to show
    // that the block still stands.
    await page.jiechuheimingdan(id);
    expect(app.platform.feedback.toasts).toEqual(['没有权限进行此操作']);
    expect(app.platform.feedback.loadingLog.at(-1)).toBeNull();
    expect((await recordsOf(server, owner))[0]?.heimingdan).toBe('1');
  });
});
