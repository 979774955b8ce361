// The chat against the real server: two devices talking, the contact records after each send,
// the reload and mark-read timers, blacklisting from the menu button and the timers' end on unload.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { textContentText } from '../../src/data/chat-content.ts';
import { TEXT_FRAME_CLOSE, TEXT_FRAME_OPEN } from '../../src/data/emoji.ts';
import type { XiaoxiPage } from '../../src/pages/xiaoxi/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import { addRow } from '../rows.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import { addUser, deviceFor, open, openTab, recordsOf, tick, type WorldUser } from './fixture.ts';

/**
 * Both devices of a case talk to this one server, so a message reaches the other side through the
 * stored rows and shows there when the receiving device loads or polls. Each device carries its
 * own clock, and advancing one leaves the other's timers where they were.
 */
const server = useTestServer();

/**
 * The partner is handed over as four lanwen_ values, the same keys the message centre's liaotian()
 * leaves in the store. leixing '1' is an ordinary conversation and '2' a dating-card one; the chat
 * reads and writes messages of that type alone, so both sides must be opened with the same value
 * to see each other.
 */
function openChat(app: TestApp, partner: WorldUser, leixing = '1'): Promise<ZtChatPage> {
  return open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
    lanwen_liaotianid: partner.id,
    lanwen_liaotiantouxiang: partner.touxiang,
    lanwen_liaotiannicheng: partner.nicheng,
    lanwen_liaotianleixing: leixing,
  });
}

/**
 * sendText() is not awaitable here, so the wait is on the gateway instead. Without it the database
 * checks that follow could run before the message and the records are stored. The clock does not
 * move, so no reload or mark-read timer fires during a send.
 */
async function send(app: TestApp, page: ZtChatPage, text: string): Promise<void> {
  page.input.textMsg = text;
  page.input.sendText();
  await app.ctx.gateway.settled();
}

/**
 * The cast holds for text messages, which is all these conversations contain; a picture or voice
 * content would give undefined here.
 */
const texts = (page: ZtChatPage) => page.msgList.map((i) => (i.content as { text: string }).text);

describe('two users chatting', () => {
  it('carries a text to the partner on the next reload, keeps both records and the unread dot until read', async () => {
    const a = await addUser(server, '阿甲');
    const b = await addUser(server, '阿乙');
    const devA = await deviceFor(server, a);
    const devB = await deviceFor(server, b);
    // The message centre is opened before the chat so that it lies underneath and its 5500 ms
    // timer counts from this moment. The later wait of 5500 - 3500 relies on that.
    const centreB = await openTab<XiaoxiPage>(devB, 'pages/xiaoxi');
    const chatA = await openChat(devA, b);
    const chatB = await openChat(devB, a);
    expect([chatA.msgList, chatB.msgList]).toEqual([[], []]);

    // The bracketed emoji name is turned into an image tag while sending, so the html below is
    // both what the sender sees and what gets stored. The image address starts from the page's own
    // emojiBase, which keeps the expectation independent of the server's port.
    await send(devA, chatA, '你好[微笑]');
    const html = `${TEXT_FRAME_OPEN}你好<img src="${chatA.emojiBase}AbNQgA.gif">${TEXT_FRAME_CLOSE}`;
    // Shown at once with the first local id; the text box is emptied.
    expect(chatA.msgList.map((i) => [i.id, i.userinfo.uid, i.type])).toEqual([['0', a.id, 'text']]);
    expect([texts(chatA), chatA.input.textMsg]).toEqual([[html], '']);

    const [stored] = await server.backend.all('select * from liaotian where faid = ?', [a.id]);
    expect(stored).toMatchObject({
      faneirong: textContentText(html),
      neirongleixing: 'text',
      shouid: b.id,
      leixing: '1',
    });
    // Each user owns one row, found by shouid, and faid names the counterpart. The same text
    // therefore sits in two rows that differ in the read flag: yidu '1' for the sender, '0' for
    // the partner, who has not seen it yet.
    const [recA] = await recordsOf(server, a);
    const [recB] = await recordsOf(server, b);
    expect(recA).toMatchObject({ faid: b.id, neirong: textContentText(html), yidu: '1', lianxileixing: '1' });
    expect(recB).toMatchObject({ faid: a.id, fanicheng: '阿甲', neirong: textContentText(html), yidu: '0' });
    expect(recA?.shijian).toBe(recB?.shijian);
    // The time is a text of milliseconds cut to whole seconds, hence the three closing zeros.
    expect(String(recA?.shijian)).toMatch(/000$/);

    // B's chat shows it on its next 3500 ms reload, not before.
    await tick(devB, 3499);
    expect(chatB.msgList).toEqual([]);
    await tick(devB, 1);
    expect(chatB.msgList.map((i) => [i.userinfo.uid, i.userinfo.username, i.time])).toEqual([
      [a.id, '阿甲', String(stored?.shijian)],
    ]);
    expect(texts(chatB)).toEqual([html]);

    // B has seen it: back on the centre, on its own 5500 ms tick, no unread dot.
    expect((await recordsOf(server, b))[0]?.yidu).toBe('1');
    devB.nav.navigateBack();
    // Device B's clock has already run 3499 + 1 = 3500 ms since the centre was opened, so 2000 ms
    // more reach the centre's first 5500 ms tick exactly. A full 5500 here would also pass, but
    // would not pin the moment.
    await tick(devB, 5500 - 3500);
    expect(centreB.pinglun.map((i) => [i.yonghuid, i.neirong, i.xinxiaoxishow])).toEqual([
      [a.id, `你好<img src="${chatA.emojiBase}AbNQgA.gif">`, false],
    ]);

    // A message that arrives while B is on the centre shows the dot...
    await send(devA, chatA, '在吗');
    await tick(devB, 5500);
    // The stored content text is 78 characters of frame, the body, then 8 characters of frame.
    // Cutting with slice(78, -8) leaves the two characters typed, which is what the list shows as
    // its preview.
    expect(centreB.pinglun.map((i) => [i.neirong, i.xinxiaoxishow])).toEqual([
      [textContentText(`${TEXT_FRAME_OPEN}在吗${TEXT_FRAME_CLOSE}`).slice(78, -8), true],
    ]);

    // ...and it clears after B reads the conversation.
    centreB.liaotian(centreB.pinglun[0]!);
    // Opening the chat sends the read mark by itself, so no clock advance is needed before the
    // record is checked; the centre still has to wait for its own tick to drop the dot.
    await devB.ctx.gateway.settled();
    expect((await recordsOf(server, b))[0]?.yidu).toBe('1');
    devB.nav.navigateBack();
    await tick(devB, 5500);
    expect(centreB.pinglun[0]?.xinxiaoxishow).toBe(false);
  });

  it("replaces the sender's local items once the stored conversation has grown beyond them", async () => {
    const a = await addUser(server, '本地甲');
    const b = await addUser(server, '本地乙');
    const devA = await deviceFor(server, a);
    const devB = await deviceFor(server, b);
    const chatA = await openChat(devA, b);
    const chatB = await openChat(devB, a);
    await send(devA, chatA, '一');
    await send(devA, chatA, '二');
    // Messages the sender has just typed carry local ids counted from '0', not database ids. The
    // ids therefore tell whether the list is still the local one or has been replaced by the
    // stored conversation.
    expect(chatA.msgList.map((i) => i.id)).toEqual(['0', '1']);
    await tick(devA, 3500);
    // The stored conversation holds as many: the list stays as shown.
    expect(chatA.msgList.map((i) => i.id)).toEqual(['0', '1']);

    await tick(devB, 3500);
    await send(devB, chatB, '三');
    // Now three messages are stored while A shows two, so the reload takes the stored list over
    // the local one. In the reload before, two stored against two shown changed nothing.
    await tick(devA, 3500);
    // The expected ids are read back from the table, since the server hands them out. Ordering by
    // id gives the order of sending: A, A, B.
    const ids = (
      await server.backend.all('select id from liaotian where faid in (?, ?) order by id', [a.id, b.id])
    ).map((r) => String(r.id));
    expect(chatA.msgList.map((i) => i.id)).toEqual(ids);
    expect(chatA.msgList.map((i) => i.userinfo.uid)).toEqual([a.id, a.id, b.id]);
    // Two messages from A updated, not duplicated, the pair of records.
    expect((await recordsOf(server, a)).length + (await recordsOf(server, b)).length).toBe(2);
    expect((await recordsOf(server, a))[0]?.neirong).toBe(textContentText(`${TEXT_FRAME_OPEN}三${TEXT_FRAME_CLOSE}`));
  });

  it('keeps ordinary and dating-card conversations apart', async () => {
    const a = await addUser(server, '类型甲');
    const b = await addUser(server, '类型乙');
    const devA = await deviceFor(server, a);
    // One device visits both conversations in turn, going back in between, so the second chat is
    // opened afresh with its own type and cannot inherit the first one's list.
    await send(devA, await openChat(devA, b, '1'), '普通');
    devA.nav.navigateBack();
    await send(devA, await openChat(devA, b, '2'), '屿信');
    devA.nav.navigateBack();
    const devB = await deviceFor(server, b);
    const ordinary = await openChat(devB, a, '1');
    expect(texts(ordinary)).toEqual([`${TEXT_FRAME_OPEN}普通${TEXT_FRAME_CLOSE}`]);
    devB.nav.navigateBack();
    const dating = await openChat(devB, a, '2');
    expect(texts(dating)).toEqual([`${TEXT_FRAME_OPEN}屿信${TEXT_FRAME_CLOSE}`]);
    // Two rows for the same pair of users, one per chat type. Sorting makes the check independent
    // of which row was created first.
    expect((await recordsOf(server, b)).map((r) => r.lianxileixing).sort()).toEqual(['1', '2']);
  });

  // The app asks for both records' upkeep in one request after each stored message; which record
  // is created and which updated, and what each shows, is the server's.
  it.each([
    ['1', ['甲号', '乙号']],
    ['2', ['甲卡', '乙卡']],
  ])('chat type %s: the first message makes both records, a reply updates both', async (leixing, [aShown, bShown]) => {
    const a = await addUser(server, `甲号`);
    const b = await addUser(server, `乙号`);
    // Both users get a card in both runs. With type '1' the records must still show the account
    // names 甲号 and 乙号 although cards exist, and with type '2' they must take 甲卡 and 乙卡 from the
    // cards.
    for (const [user, nick] of [
      [a, '甲卡'],
      [b, '乙卡'],
    ] as const) {
      await addRow(server, 'yuxin', { touoxiang: `${nick}.png`, nicheng: nick, yonghuid: user.id });
    }
    const devA = await deviceFor(server, a);
    const devB = await deviceFor(server, b);
    const chatA = await openChat(devA, b, leixing);
    const chatB = await openChat(devB, a, leixing);
    // Reads A's rows first, then B's, as plain texts in a fixed column order: owner id and name,
    // counterpart id and name, content, content type, read flag, chat type. String() evens out
    // numeric and text columns, and a surplus row would lengthen the result and fail the
    // comparison.
    const shown = async () =>
      [...(await recordsOf(server, a)), ...(await recordsOf(server, b))].map((r) => [
        String(r.shouid),
        String(r.shounicheng),
        String(r.faid),
        String(r.fanicheng),
        String(r.neirong),
        String(r.leixing),
        String(r.yidu),
        String(r.lianxileixing),
      ]);
    const last = (text: string) => textContentText(`${TEXT_FRAME_OPEN}${text}${TEXT_FRAME_CLOSE}`);

    // Counted after both chats are open, so the requests made on opening do not enter the
    // difference.
    const sentBefore = devA.platform.http.sent.length;
    await send(devA, chatA, '初次');
    // The message, then one request for both records.
    expect(devA.platform.http.sent.length - sentBefore).toBe(2);
    expect(await shown()).toEqual([
      [a.id, aShown, b.id, bShown, last('初次'), 'text', '1', leixing],
      [b.id, bShown, a.id, aShown, last('初次'), 'text', '0', leixing],
    ]);

    // B's chat has to take in A's message before it answers. Up to here B's record was still
    // unread although the chat was open, because device B's clock had not moved.
    await tick(devB, 3500);
    await send(devB, chatB, '回复');
    // The read flags have changed places: the reply makes B's record read and A's unread. A's chat
    // is open too, but its clock stands still, so none of its timers can mark the record read
    // before this check.
    expect(await shown()).toEqual([
      [a.id, aShown, b.id, bShown, last('回复'), 'text', '0', leixing],
      [b.id, bShown, a.id, aShown, last('回复'), 'text', '1', leixing],
    ]);
    const [recA] = await recordsOf(server, a);
    const [recB] = await recordsOf(server, b);
    expect(recA?.shijian).toBe(recB?.shijian);
  });

  it('first messages sent from both sides at once still make one record per side', async () => {
    const a = await addUser(server, '同时甲');
    const b = await addUser(server, '同时乙');
    const devA = await deviceFor(server, a);
    const devB = await deviceFor(server, b);
    const [chatA, chatB] = [await openChat(devA, b), await openChat(devB, a)];
    chatA.input.textMsg = '甲先';
    chatB.input.textMsg = '乙先';
    // Neither send is awaited before the other starts, so both first messages are under way while
    // no record exists. Awaiting them one by one would turn the second into an ordinary update and
    // miss the case.
    chatA.input.sendText();
    chatB.input.sendText();
    await Promise.all([devA.ctx.gateway.settled(), devB.ctx.gateway.settled()]);
    const records = [...(await recordsOf(server, a)), ...(await recordsOf(server, b))];
    expect(records.map((r) => [String(r.shouid), String(r.faid)])).toEqual([
      [a.id, b.id],
      [b.id, a.id],
    ]);
    // Either message may end up as the last one, so the text itself is not checked. What must hold
    // is that both records agree on it: one distinct value across the two rows.
    expect(new Set(records.map((r) => r.neirong)).size).toBe(1);
  });

  it('writes the message time as hours and minutes without leading zeros', async () => {
    const a = await addUser(server, '时间甲');
    const b = await addUser(server, '时间乙');
    const devA = await deviceFor(server, a);
    // Months count from 0 in Date.UTC, so 11 is December. The hour shown depends on the time zone
    // set at the top of the file: 01:05 UTC becomes 9:5, where a padded form would read 09:05.
    devA.platform.clock.set(Date.UTC(2026, 11, 23, 1, 5, 30)); // 09:05:30 in Shanghai
    const chat = await openChat(devA, b);
    await send(devA, chat, '早');
    const [stored] = await server.backend.all('select shijian from liaotian where faid = ?', [a.id]);
    expect([chat.msgList[0]?.time, stored?.shijian]).toEqual(['9:5', '9:5']);
    // The message keeps no more than the '9:5' text, while the contact record keeps the full time
    // in milliseconds, which the list needs for sorting.
    expect((await recordsOf(server, a))[0]?.shijian).toBe(String(Date.UTC(2026, 11, 23, 1, 5, 30)));
  });

  it('marks the own record read on opening, once a message is shown and every 5000 ms while open', async () => {
    const a = await addUser(server, '已读甲');
    const b = await addUser(server, '已读乙');
    const devA = await deviceFor(server, a);
    const devB = await deviceFor(server, b);
    await send(devA, await openChat(devA, b), '在吗');
    await openChat(devB, a);
    expect((await recordsOf(server, b))[0]?.yidu).toBe('1');

    // The chat opened above was passed straight into send() and is still on top of device A, so it
    // is picked up from there rather than opened a second time.
    const chatA = devA.nav.top?.controller as ZtChatPage;
    await send(devA, chatA, '还在吗');
    // Unread until B's chat shows it on its 3500 ms reload...
    expect((await recordsOf(server, b))[0]?.yidu).toBe('0');
    await tick(devB, 3499);
    expect((await recordsOf(server, b))[0]?.yidu).toBe('0');
    await tick(devB, 1);
    expect((await recordsOf(server, b))[0]?.yidu).toBe('1');
    // ...and the 5000 ms mark puts back a read mark that something else took away.
    await server.backend.run("update lianxiren set yidu = '0' where shouid = ?", [b.id]);
    // B's clock stands at 3500 here; 1499 more make 4999 and the next step 5000, where the
    // mark-read timer fires. The next reload is due at 7000, so the restored mark can come from
    // that timer alone.
    await tick(devB, 1499);
    expect((await recordsOf(server, b))[0]?.yidu).toBe('0');
    await tick(devB, 1);
    expect((await recordsOf(server, b))[0]?.yidu).toBe('1');
  });

  it('stops its reload and mark-read timers when closed', async () => {
    const a = await addUser(server, '关闭甲');
    const b = await addUser(server, '关闭乙');
    const dev = await deviceFor(server, a);
    // The device may have timers of its own before the chat opens, so closing must bring the count
    // back to this figure rather than to zero.
    const pendingBefore = dev.platform.clock.pending;
    await openChat(dev, b);
    // Five seconds contain one reload at 3500 and one mark at 5000; the second reload would come
    // at 7000. With the two requests sent on opening that makes the four expected below.
    await tick(dev, 5000);
    const sentWhileOpen = dev.platform.http.sent.length;
    // load + mark read, one reload, one mark read
    expect(sentWhileOpen).toBe(4);
    dev.nav.navigateBack();
    expect(dev.platform.clock.pending).toBe(pendingBefore);
    // A minute would hold 17 more reloads and 12 more read marks if the timers had survived, so
    // even one left running would show in the count.
    await tick(dev, 60_000);
    expect(dev.platform.http.sent.length).toBe(sentWhileOpen);
  });
});

/** Taps the menu button and chooses an entry of its sheet; answers the tap's run, under way. */
async function menuChoice(app: TestApp, page: ZtChatPage, index: number): Promise<{ done: Promise<void> }> {
  // The tap's promise stays open until the sheet and the dialog after it are answered, so it must
  // not be awaited here. It is returned inside an object because an async function that returned
  // it bare would wait for it, and the caller could never get to press the dialog's button.
  const done = page.onNavigationBarButtonTap();
  expect(app.platform.feedback.sheets[0]?.items).toEqual(['拉入黑名单', '举报']);
  app.platform.feedback.choose(index);
  // Lets the promise steps queued by the choice run, so that a dialog it opens is there when the
  // caller looks.
  await new Promise((resolve) => setImmediate(resolve));
  return { done };
}

describe('blacklisting from the menu button', () => {
  it('"确认" marks the own record, closes the chat after 1000 ms and toasts after 2000 ms on the screen below', async () => {
    const a = await addUser(server, '拉黑甲');
    const b = await addUser(server, '拉黑乙');
    const dev = await deviceFor(server, a);
    const centre = await openTab<XiaoxiPage>(dev, 'pages/xiaoxi');
    const chat = await openChat(dev, b);
    await send(dev, chat, '再见');
    const { feedback } = dev.platform;

    // Entry 0 of the sheet is 拉入黑名单. The dialog it opens carries 确认 in its cancel slot and 取消 in
    // its confirm slot, so the buttons are pressed by their label, not by their position.
    const tapped = await menuChoice(dev, chat, 0);
    expect(feedback.dialogs[0]?.opts).toEqual({
      title: '黑名单',
      content: '请确认是否将该用户拉入黑名单',
      cancelText: '确认',
      confirmText: '取消',
    });
    feedback.press('确认');
    await tapped.done;
    expect(feedback.loading).toBe('正在处理...');
    expect((await recordsOf(server, a))[0]?.heimingdan).toBe('1');
    // The partner's own record is not touched.
    expect((await recordsOf(server, b))[0]?.heimingdan).toBe('0');

    // The two delays run from the same moment: at 999 ms the chat is still on top, at 1000 it
    // closes, and the toast comes at 2000 over the centre. The loading notice stays up until then,
    // which is why it is still checked after the request is done.
    await tick(dev, 999);
    expect(dev.nav.top?.route).toBe('pages/ZT-chat/ZT-chat');
    await tick(dev, 1);
    expect(dev.nav.top?.route).toBe('pages/xiaoxi');
    expect(feedback.toasts).toEqual([]);
    await tick(dev, 1000);
    expect([feedback.toasts, feedback.loading]).toEqual([['加入黑名单成功'], null]);
    // Hidden from the centre on its next refresh.
    await tick(dev, 5500);
    expect(centre.pinglun).toEqual([]);
  });

  it('"取消" does nothing', async () => {
    const a = await addUser(server, '取消甲');
    const b = await addUser(server, '取消乙');
    const dev = await deviceFor(server, a);
    const chat = await openChat(dev, b);
    await send(dev, chat, '你好');
    const tapped = await menuChoice(dev, chat, 0);
    dev.platform.feedback.press('取消');
    await tapped.done;
    // Longer than both the 1000 ms close and the 2000 ms toast, so a run that ignored the answer
    // would be caught.
    await tick(dev, 3000);
    expect([dev.nav.top?.route, dev.platform.feedback.toasts]).toEqual(['pages/ZT-chat/ZT-chat', []]);
    expect((await recordsOf(server, a))[0]?.heimingdan).toBe('0');
  });

  it('closes and toasts even when no conversation record exists yet', async () => {
    const a = await addUser(server, '空甲');
    const b = await addUser(server, '空乙');
    const dev = await deviceFor(server, a);
    // Something has to lie under the chat for it to close onto; the history screen serves for
    // that.
    await open(dev, 'pages/liulan');
    const chat = await openChat(dev, b);
    // Called directly, past the menu and the dialog. No message was sent, so there is no record to
    // mark, and the closing and the toast must come all the same.
    await chat.tijiaoheimingdan();
    await tick(dev, 2000);
    // The history's own toast ("没有浏览历史") came first.
    expect([dev.nav.top?.route, dev.platform.feedback.toasts.at(-1)]).toEqual(['pages/liulan', '加入黑名单成功']);
  });

  it('claims nothing when the session is gone: the device signs out and offers the sign-in', async () => {
    const a = await addUser(server, '过期甲');
    const b = await addUser(server, '过期乙');
    const dev = await deviceFor(server, a);
    const chat = await openChat(dev, b);
    // The token is spoiled after the chat has opened, so the opening requests go through and the
    // refusal meets the blacklisting itself.
    dev.ctx.store.write('lanyu_token', 'expired');
    await chat.tijiaoheimingdan();
    await tick(dev, 2000);
    // The complete toast list is compared, which also shows that no success was announced after
    // the refusal.
    expect([dev.nav.top?.route, dev.platform.feedback.toasts]).toEqual(['pages/wode', ['登录已过期，请重新登录']]);
    expect([dev.ctx.store.read('lanyu_denglu'), dev.ctx.store.read('lanyu_token')]).toEqual(['未登录', '']);
  });
});

describe('a long conversation', () => {
  it('opens on its newest page, reads older pages above it and only newer messages on a reload', async () => {
    const a = await addUser(server, '长谈甲');
    const b = await addUser(server, '长谈乙');
    const other = await addUser(server, '旁人');
    const written: string[] = [];
    // Writes straight to the table instead of sending through a chat, which keeps the contact
    // records and the local ids out of play. The id is returned as text because the page's list
    // holds its ids as text.
    const message = async (from: WorldUser, to: WorldUser, text: string, leixing = '1') => {
      const { insertId } = await server.backend.run(
        "insert into liaotian (fatouxiang, fanicheng, faid, shijian, faneirong, neirongleixing, shouid, leixing) values ('a.png', '某人', ?, '2026/12/01 10:00:00', ?, 'text', ?, ?)",
        [from.id, text, to.id, leixing],
      );
      return String(insertId);
    };
    for (let n = 0; n < 45; n++) {
      written.push(await message(n % 2 === 0 ? a : b, n % 2 === 0 ? b : a, `第${n}句`));
      // Messages of other conversations and of the other chat type are not shown.
      if (n % 10 === 0) await message(a, other, '别处');
      // Five rows to another user (n = 0, 10, 20, 30, 40) and four of type '2' (n = 5, 15, 25, 35)
      // lie between the 45, so the conversation's ids have gaps. Paging that counted ids instead
      // of matching rows would come out short.
      if (n % 10 === 5) await message(b, a, '屿信里', '2');
    }
    const dev = await deviceFor(server, a);
    const chat = await openChat(dev, b);
    const ids = () => chat.msgList.map((i) => i.id);
    // Of sentences 0 to 44 the newest twenty, 25 to 44, are shown, oldest at the top.
    expect(ids()).toEqual(written.slice(-20));
    expect(chat.olderShown).toBe(false);

    const later = await message(b, a, '新消息');
    // Remembers where the request log stood, so that the slice below holds what the reload sent
    // and nothing from the opening.
    const sent = dev.platform.http.sent.length;
    await tick(dev, 3500);
    expect(ids()).toEqual([...written.slice(-20), later]);
    // The reload asked (besides the opening page again, while it may still take a late message) for what came after the newest shown one.
    expect(
      dev.platform.http.sent.slice(sent).map((r) => new URLSearchParams(String(r.body)).get('sql')),
    ).toContainEqual(expect.stringContaining(`id > ${written.at(-1)} order by id asc`));

    // Twenty-five older messages remain above the first page and two calls must bring them all in,
    // above the 21 already shown: 46 in the end, each once and in order. olderShown turns true
    // with them.
    await chat.chakangengzao();
    await chat.chakangengzao();
    expect([ids(), chat.olderShown]).toEqual([[...written, later], true]);
  });
});
