// The card home against the real server: the card of the handed-over owner with its picker texts
// and city, and "私信" as a dating chat behind the sign-in gate.
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT } from '../../src/data/store.ts';
import { PLACEHOLDER, type YuxinzhuyePage } from '../../src/pages/yuxinzhuye/controller.ts';
import { addUser, deviceFor, open } from '../posts/details-fixture.ts';
import { useTestServer } from '../use-server.ts';
import { addCard } from './fixture.ts';

const server = useTestServer();

/**
 * The owner's id is handed over in the store, under the same key the card browser writes when a
 * card is tapped.
 */
const home = (app: Awaited<ReturnType<typeof deviceFor>>, owner: string) =>
  open<YuxinzhuyePage>(app, 'pages/yuxinzhuye', { lanwen_yuxinid: owner });

/**
 * Reads the four keys the chat takes its partner from. A key that was not written reads as an
 * empty text, so four empty texts mean that nothing was handed over.
 */
const handOff = (app: Awaited<ReturnType<typeof deviceFor>>) =>
  (['lanwen_liaotianid', 'lanwen_liaotiantouxiang', 'lanwen_liaotiannicheng', 'lanwen_liaotianleixing'] as const).map(
    (k) => app.ctx.store.read(k),
  );

describe('card home', () => {
  it("shows the owner's card: photo, texts, picker entries and the city of its location", async () => {
    const owner = await addUser(server, '卡主');
    const other = await addUser(server, '另一张');
    // This card is stored first, so a lookup that ignored the owner and took the oldest row would
    // show the wrong nickname.
    await addCard(server, other.id, { nicheng: '不是这张' });
    await addCard(server, owner.id);
    const page = await home(await deviceFor(server), owner.id);

    expect(page.touxiang).toBe(`${server.url}/files/card.png`);
    expect(page.chengshi).toBe('杭州市');
    expect(page.yonghuid).toBe(owner.id);
    expect(page.jianjie).toBe('喜欢看海');
    // Here `choices` holds the picker's text, whereas the editor keeps the index. The stored "2"
    // for `xingbie` thus shows as 女 and the stored "3" for `hunyin` as 离异.
    expect({
      nicheng: page.texts.nicheng,
      xingbie: page.choices.xingbie,
      nianling: page.texts.nianling,
      juese: page.texts.juese,
      shengyu: page.choices.shengyu,
      hunyin: page.choices.hunyin,
      zhufang: page.choices.zhufang,
      gouche: page.choices.gouche,
      chouyan: page.choices.chouyan,
      hejiu: page.choices.hejiu,
    }).toEqual({
      nicheng: '海风',
      xingbie: '女',
      nianling: '26',
      juese: '0.5',
      shengyu: '未生育',
      hunyin: '离异',
      zhufang: '有房',
      gouche: '无车',
      chouyan: '不抽烟',
      hejiu: '有喝酒',
    });
  });

  // The three texts fail at different points: an array without an address, an object lacking that
  // member, and JSON that doesn't parse. None of them may stop the rest of the card from loading.
  it.each([
    ['no location', '[]'],
    ['a location without an address', '{"latitude":30,"longitude":120}'],
    ['a broken text', '{"address":'],
  ])('a card with %s shows an empty city and everything else', async (_name, dingwei) => {
    const owner = await addUser(server, '无城');
    await addCard(server, owner.id, { dingwei, xingbie: '1' });
    const page = await home(await deviceFor(server), owner.id);
    expect(page.chengshi).toBe('');
    expect(page.texts.nicheng).toBe('海风');
    expect(page.choices.xingbie).toBe('男');
  });

  it('with no card keeps the placeholder and shows 请选择 for the pickers', async () => {
    const owner = await addUser(server, '没卡');
    const page = await home(await deviceFor(server), owner.id);
    expect(page.touxiang).toBe(PLACEHOLDER);
    // `yonghuid` comes from the loaded card and not from the id handed over, so it stays empty
    // here.
    expect([page.texts.nicheng, page.yonghuid, page.chengshi]).toEqual(['', '', '']);
    expect(page.choices.xingbie).toBe('请选择');
    expect(page.choices.hejiu).toBe('请选择');
  });
});

describe('私信 on a card home', () => {
  // `undefined` leaves the sign-in flag unwritten, while the other case writes the value for
  // signed out. Both have to be stopped, so testing only whether the flag exists would not do.
  it.each([
    ['never signed in', undefined],
    ['signed out', SIGNED_OUT],
  ])('%s: the sign-in toast, no hand-off, no chat', async (_name, flag) => {
    const owner = await addUser(server, '门');
    await addCard(server, owner.id);
    const app = await deviceFor(server);
    if (flag) app.ctx.store.write('lanyu_denglu', flag);
    const page = await home(app, owner.id);
    page.liaotian();
    expect(app.platform.feedback.toasts).toEqual(['请前往个人中心登录']);
    // The gate must act before anything is stored, or a later chat could pick up this owner.
    expect(handOff(app)).toEqual(['', '', '', '']);
    expect(app.nav.top?.route).toBe('pages/yuxinzhuye');
  });

  it('signed in: hands over the owner, the bare photo name, the card nickname and chat kind "2"', async () => {
    const owner = await addUser(server, '屿主');
    const reader = await addUser(server, '读者');
    // Nickname and photo are set apart from the user's own name and the default card, so the
    // hand-off shows where its values come from. It must be "face.png" as stored, not the full
    // address the page displays.
    await addCard(server, owner.id, { nicheng: '卡上的名字', touoxiang: 'face.png' });
    const app = await deviceFor(server, reader);
    const page = await home(app, owner.id);
    page.liaotian();
    expect(handOff(app)).toEqual([owner.id, 'face.png', '卡上的名字', '2']);
    expect(app.nav.top?.route).toBe('pages/ZT-chat/ZT-chat');
    expect(app.platform.feedback.toasts).toEqual([]);
  });

  it("the reader's own card opens like any other", async () => {
    const me = await addUser(server, '自己');
    await addCard(server, me.id);
    const app = await deviceFor(server, me);
    const page = await home(app, me.id);
    expect(page.texts.nicheng).toBe('海风');
    page.liaotian();
    // The chat is not held back when the reader and the card's owner are the same user.
    expect(handOff(app)[0]).toBe(me.id);
  });

  it('signed in but no card loaded: nothing is handed over', async () => {
    const reader = await addUser(server, '空卡读者');
    const app = await deviceFor(server, reader);
    // No card belongs to this id, so the page has no owner to hand over. Being signed in is not
    // enough: the button must leave the store untouched and stay on this page.
    const page = await home(app, '999999');
    page.liaotian();
    expect(handOff(app)).toEqual(['', '', '', '']);
    expect(app.nav.top?.route).toBe('pages/yuxinzhuye');
  });
});
