// The chat input against the real server: emoji names turned into pictures, the drawer and its
// 150 ms close, pictures through the chooser and the upload, voice clips through the recorder.
import { describe, expect, it } from 'vitest';
import { readContent } from '../../src/data/chat-content.ts';
import { emojiList, onlineEmoji, TEXT_FRAME_CLOSE, TEXT_FRAME_OPEN } from '../../src/data/emoji.ts';
import type { ChatItem, ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import type { LocalFile } from '../../src/platform/files.ts';
import { pictureFile } from '../../src/platform/memory/index.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import { addUser, deviceFor, open, tick, type WorldUser } from './fixture.ts';

const server = useTestServer();
let me: WorldUser;

/** A chat between two new users: each test starts from an empty conversation. */
async function chat(): Promise<{ app: TestApp; page: ZtChatPage }> {
  me = await addUser(server, '输入者');
  const partner = await addUser(server, '接收者');
  const app = await deviceFor(server, me);
  const page = await open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
    lanwen_liaotianid: partner.id,
    lanwen_liaotiantouxiang: partner.touxiang,
    lanwen_liaotiannicheng: partner.nicheng,
    lanwen_liaotianleixing: '1',
  });
  return { app, page };
}

async function lastStored(): Promise<Record<string, unknown>> {
  const rows = await server.backend.all('select * from liaotian where faid = ? order by id desc limit 1', [me.id]);
  return rows[0] ?? {};
}

const frame = (body: string) => `${TEXT_FRAME_OPEN}${body}${TEXT_FRAME_CLOSE}`;
const pic = (page: ZtChatPage, file: string) => `<img src="${page.emojiBase}${onlineEmoji[file]}">`;

describe('text messages', () => {
  it.each([
    ['两字[微笑]', (p: ZtChatPage) => frame(`两字${pic(p, '100.gif')}`)],
    ['[abc] and [] stay', () => frame('[abc] and [] stay')],
    ['[微笑(] [a|b]', () => frame('[微笑(] [a|b]')],
    ['<script>alert(1)</script> & "q"', () => frame('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;q&quot;')],
    ['   ', () => frame('   ')],
  ])('%s is stored as its frame and body', async (typed, html) => {
    const { app, page } = await chat();
    page.input.textMsg = typed;
    page.input.sendText();
    await app.ctx.gateway.settled();
    const stored = await lastStored();
    expect(readContent(String(stored.faneirong))).toEqual({ text: html(page) });
    expect(page.input.textMsg).toBe('');
  });

  it('sends nothing from an empty text box', async () => {
    const { app, page } = await chat();
    const before = app.platform.http.sent.length;
    page.input.sendText();
    await app.ctx.gateway.settled();
    expect([app.platform.http.sent.length, page.msgList.length]).toEqual([before, 0]);
  });

  it('picking the second [哭] picture sends the first [哭] entry', async () => {
    const { app, page } = await chat();
    const second = emojiList.find((e) => e.file === '109.gif');
    if (!second) throw new Error('no 109.gif');
    page.input.addEmoji(second);
    expect(page.input.textMsg).toBe('[哭]');
    page.input.sendText();
    await app.ctx.gateway.settled();
    expect(readContent(String((await lastStored()).faneirong))).toEqual({ text: frame(pic(page, '105.gif')) });
  });
});

describe('the drawer', () => {
  type Step = 'showMore' | 'chooseEmoji' | 'switchVoice' | 'hideDrawer' | 'textareaFocus';
  const state = ({ input }: ZtChatPage) => ({
    drawer: input.drawer,
    more: !input.hideMore,
    emoji: !input.hideEmoji,
    voice: input.isVoice,
  });

  it.each<[string, Step[], ReturnType<typeof state>]>([
    ['"+" opens the more panel', ['showMore'], { drawer: true, more: true, emoji: false, voice: false }],
    ['"+" again closes it', ['showMore', 'showMore'], { drawer: false, more: false, emoji: false, voice: false }],
    ['the emoji button opens its panel', ['chooseEmoji'], { drawer: true, more: false, emoji: true, voice: false }],
    [
      'emoji after more switches panels',
      ['showMore', 'chooseEmoji'],
      { drawer: true, more: false, emoji: true, voice: false },
    ],
    [
      'focus closes the more panel',
      ['showMore', 'textareaFocus'],
      { drawer: false, more: false, emoji: false, voice: false },
    ],
    [
      'focus keeps the emoji panel',
      ['chooseEmoji', 'textareaFocus'],
      { drawer: true, more: false, emoji: true, voice: false },
    ],
    [
      '"+" in voice mode goes back to text',
      ['switchVoice', 'showMore'],
      { drawer: true, more: true, emoji: false, voice: false },
    ],
    [
      '"+" right after a close keeps its panel',
      ['chooseEmoji', 'hideDrawer', 'showMore'],
      { drawer: true, more: true, emoji: false, voice: false },
    ],
  ])('%s', async (_, steps, after) => {
    const { app, page } = await chat();
    for (const step of steps) page.input[step]();
    await tick(app, 150);
    expect(state(page)).toEqual(after);
  });

  it('slides away at once and hides its panels 150 ms later', async () => {
    const { app, page } = await chat();
    page.input.chooseEmoji();
    page.input.hideDrawer();
    expect([page.input.drawer, page.input.hideEmoji]).toEqual([false, false]);
    await tick(app, 149);
    expect(page.input.hideEmoji).toBe(false);
    await tick(app, 1);
    expect(page.input.hideEmoji).toBe(true);
  });
});

describe('picture messages', () => {
  it('uploads the chosen picture and sends its address and pixel size, shown within the bound', async () => {
    const { app, page } = await chat();
    page.screenWidth = 375;
    app.platform.images.script.answer([{ file: pictureFile(), width: 1000, height: 500 }]);
    await page.input.getImage('camera');
    await app.ctx.gateway.settled();
    expect(app.platform.images.script.calls.at(-1)).toEqual({ count: 1, sources: ['camera'], compressed: true });
    expect(app.platform.feedback.loadingLog.slice(-2)).toEqual(['正在上传...', null]);
    const content = readContent(String((await lastStored()).faneirong)) as { url: string; w: number; h: number };
    expect(content).toMatchObject({ w: 1000, h: 500 });
    expect(content.url).toMatch(new RegExp(`^${server.url}/files/[A-Za-z0-9_-]+\\.png$`));
    expect((await fetch(content.url)).status).toBe(200);
    expect(page.msgList.at(-1)?.content).toEqual({ kind: 'img', url: content.url, w: 175, h: 87.5 });
    expect(page.msgImgList).toEqual([content.url]);
    page.showPic(page.msgList.at(-1) as ChatItem);
    expect(app.platform.controls.previews).toEqual([
      { urls: [`${content.url}?w=1440`], placeholders: [`${content.url}?w=360`], current: 0, indicator: false },
    ]);
  });

  it('changes nothing when the chooser is cancelled', async () => {
    const { app, page } = await chat();
    app.platform.images.script.answer(null);
    const before = app.platform.http.sent.length;
    await page.input.getImage('album');
    expect([page.msgList.length, app.platform.http.sent.length, app.platform.feedback.loading]).toEqual([
      0,
      before,
      null,
    ]);
  });

  it.each([
    [
      { w: 100, h: 100 },
      { w: 100, h: 100 },
    ],
    [
      { w: 700, h: 350 },
      { w: 175, h: 87.5 },
    ],
    [
      { w: 350, h: 700 },
      { w: 87.5, h: 175 },
    ],
    [
      { w: 175, h: 400 },
      { w: 76.5625, h: 175 },
    ],
  ])('shows %o as %o on a 375 px screen', async (size, shown) => {
    const { page } = await chat();
    page.screenWidth = 375;
    const item: ChatItem = {
      id: '1',
      time: '',
      type: 'img',
      userinfo: { uid: '', username: '', face: '' },
      content: { kind: 'img', url: 'u', ...size },
    };
    page.setPicSize(item);
    expect(item.content).toEqual({ kind: 'img', url: 'u', ...shown });
  });
});

describe('voice messages', () => {
  const wav = (): LocalFile => ({
    name: 'voice.wav',
    blob: new Blob([new TextEncoder().encode('RIFF\u0024\u0000\u0000\u0000WAVEfmt data')], { type: 'audio/wav' }),
  });
  const finger = (clientY: number) => [{ clientY }];

  async function record(
    app: TestApp,
    page: ZtChatPage,
    seconds: number,
    during: (p: ZtChatPage) => void = () => {},
    end: 'lift' | 'cancel' = 'lift',
  ) {
    const recorder = app.platform.audio.recorders.at(-1);
    if (!recorder) throw new Error('the chat made no recorder');
    page.input.voiceBegin(finger(600));
    recorder.fireStart();
    await tick(app, seconds * 1000);
    during(page);
    if (end === 'lift') page.input.voiceEnd();
    else page.input.voiceCancel();
    recorder.fireStop(wav());
    await app.ctx.gateway.settled();
  }

  it('counts seconds while recording and sends the clip with its length', async () => {
    const { app, page } = await chat();
    page.input.switchVoice();
    const recorder = app.platform.audio.recorders.at(-1)!;
    page.input.voiceBegin(finger(600));
    expect(recorder.calls).toEqual(['start']);
    recorder.fireStart();
    expect([page.input.recording, page.input.voiceTis, page.input.recordTis]).toEqual([
      true,
      '松开 结束',
      '手指上滑 取消发送',
    ]);
    await tick(app, 75_000);
    expect(page.input.recordLength).toBe(75);
    page.input.voiceEnd();
    expect([page.input.recording, page.input.voiceTis, recorder.calls]).toEqual([
      false,
      '按住 说话',
      ['start', 'stop'],
    ]);
    recorder.fireStop(wav());
    await app.ctx.gateway.settled();
    const content = readContent(String((await lastStored()).faneirong)) as { length: string; url: string };
    expect(content.length).toBe('01:15');
    expect(content.url).toMatch(new RegExp(`^${server.url}/files/[A-Za-z0-9_-]+\\.wav$`));
    expect((await lastStored()).neirongleixing).toBe('voice');
    // The ticker stopped with the recorder.
    await tick(app, 5000);
    expect(page.input.recordLength).toBe(75);
  });

  it.each([
    ['sliding up past the cancel distance discards', (p: ZtChatPage) => p.input.voiceIng(finger(550)), 'lift', false],
    [
      'sliding up and back below it sends',
      (p: ZtChatPage) => {
        p.input.voiceIng(finger(540));
        p.input.voiceIng(finger(551));
      },
      'lift',
      true,
    ],
    ['a system interruption discards', () => {}, 'cancel', false],
  ] as const)('%s', async (_, during, end, sent) => {
    const { app, page } = await chat();
    page.screenWidth = 375;
    await record(app, page, 2, during, end);
    expect(page.msgList.length).toBe(sent ? 1 : 0);
    expect(page.input.willStop).toBe(false);
  });

  it('shows the take-back tip while armed', async () => {
    const { app, page } = await chat();
    page.screenWidth = 375;
    page.input.voiceBegin(finger(600));
    app.platform.audio.recorders.at(-1)!.fireStart();
    page.input.voiceIng(finger(549));
    expect([page.input.willStop, page.input.recordTis]).toEqual([true, '松开手指 取消发送']);
  });

  it('ignores a press with two fingers, and discards a clip whose press ended before the recorder started', async () => {
    const { app, page } = await chat();
    const recorder = app.platform.audio.recorders.at(-1)!;
    page.input.voiceBegin([{ clientY: 1 }, { clientY: 2 }]);
    expect(recorder.calls).toEqual([]);
    page.input.voiceBegin(finger(600));
    page.input.voiceEnd();
    recorder.fireStart();
    expect([page.input.recording, recorder.calls]).toEqual([false, ['start', 'stop']]);
    recorder.fireStop(wav());
    await app.ctx.gateway.settled();
    expect(page.msgList).toEqual([]);
  });

  it('plays one clip at a time and clears the mark when playback ends', async () => {
    const { app, page } = await chat();
    await record(app, page, 1);
    const item = page.msgList[0]!;
    const player = app.platform.audio.players.at(-1)!;
    page.playVoice(item);
    expect([page.playMsgid, player.source, player.playing]).toEqual([
      item.id,
      (item.content as { url: string }).url,
      true,
    ]);
    player.finish();
    expect(page.playMsgid).toBeNull();
  });
});
