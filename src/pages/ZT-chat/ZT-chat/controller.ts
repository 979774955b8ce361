// 聊天 (pages/ZT-chat/ZT-chat): one conversation with the partner named by the four hand-off keys.
// The list reloads every 3500 ms and the user's own record is marked read every 5000 ms while the
// screen is open; each sent message is stored, then both contact records take it as the last one.
// Below the list: the text box with the emoji drawer, pictures from album or camera, and voice clips.

import { sameId } from '../../../app/items/conversation-item.ts';
import { Page } from '../../../app/page.ts';
import { confirmSwapped } from '../../../app/swapped-confirm.ts';
import { qushijiancuo } from '../../../app/time.ts';
import { Timers } from '../../../app/timers.ts';
import { messaging } from '../../../data/catalogue/index.ts';
import {
  type ChatContent,
  type ContentType,
  contentText,
  type ImageContent,
  messageTime,
  readContent,
  voiceLength,
} from '../../../data/chat-content.ts';
import { type EmojiEntry, textMessageHtml } from '../../../data/emoji.ts';
import { cell, type Row } from '../../../data/rows.ts';
import type { AudioPlayer, AudioRecorder } from '../../../platform/audio.ts';
import type { TimerId } from '../../../platform/clock.ts';
import type { LocalFile } from '../../../platform/files.ts';
import type { ImageSource } from '../../../platform/images.ts';
import { emojiBase } from './emoji-base.ts';

export const RELOAD_MS = 3500;
export const MARK_READ_MS = 5000;
export const DRAWER_MS = 150;
export const TICK_MS = 1000;
export const BACK_AFTER_MS = 1000;
export const TOAST_AFTER_MS = 2000;
/** Scrolls the list to its end, whatever its height. */
export const SCROLL_END = 9_999_999;

export const PROCESSING = '正在处理...';
export const UPLOADING = '正在上传...';
export const BLACKLISTED = '加入黑名单成功';
export const HOLD_TO_TALK = '按住 说话';
export const RELEASE_TO_END = '松开 结束';
export const SLIDE_UP_TO_CANCEL = '手指上滑 取消发送';
export const RELEASE_TO_CANCEL = '松开手指 取消发送';

export interface ChatUser {
  readonly uid: string;
  readonly username: string;
  /** Avatar address. */
  readonly face: string;
}

export interface ChatItem {
  readonly id: string;
  readonly time: string;
  readonly type: string;
  readonly userinfo: ChatUser;
  content: ChatContent;
}

/** A touch point as the press-to-talk area reports it. */
export interface TouchPoint {
  readonly clientY: number;
}

export class ZtChatPage extends Page {
  msgList: ChatItem[] = [];
  /** Addresses of every picture item, in list order, for the viewer. */
  msgImgList: string[] = [];
  myuid = this.ctx.store.read('lanyu_id');
  playMsgid: string | null = null;
  scrollTop = 0;
  scrollAnimation = false;
  /** The anchor the list scrolls into view after a send. */
  scrollToView = '';
  /** Width of the screen in pixels; the view reports it. */
  screenWidth = 375;
  readonly emojiBase = emojiBase(this.ctx.settings.serverBase);

  // The input bar.
  textMsg = '';
  isVoice = false;
  voiceTis = HOLD_TO_TALK;
  recordTis = SLIDE_UP_TO_CANCEL;
  recording = false;
  willStop = false;
  recordLength = 0;
  hideMore = true;
  hideEmoji = true;
  /** Whether the drawer under the input bar is open. */
  drawer = false;

  private readonly timers = new Timers(this.ctx.clock);
  private player: AudioPlayer | null = null;
  private recorder: AudioRecorder | null = null;
  private ticker: TimerId | null = null;
  private panelsTimer: TimerId | null = null;
  private touchStartY = 0;
  /** A press that began a recording and was lifted before the recorder reported its start. */
  private liftedEarly = false;
  private pressing = false;

  override onLoad(): void {
    void this.getMsgList();
    void this.yidu();
    const { audio } = this.ctx;
    this.player = audio.player();
    this.player.onEnded(() => {
      this.playMsgid = null;
    });
    this.recorder = audio.recorder();
    this.recorder.onStart(() => this.recordBegin());
    this.recorder.onStop((clip) => this.recordEnd(clip));
    this.timers.every(RELOAD_MS, () => this.shuaxin());
    this.timers.every(MARK_READ_MS, () => void this.yidudangqianyonghu());
  }

  override onShow(): void {
    this.scrollTop = SCROLL_END;
  }

  override onUnload(): void {
    this.timers.clearAll();
    this.player?.stop();
    if (this.recording) this.recorder?.stop();
  }

  private partner() {
    const { store } = this.ctx;
    return {
      id: store.read('lanwen_liaotianid'),
      touxiang: store.read('lanwen_liaotiantouxiang'),
      nicheng: store.read('lanwen_liaotiannicheng'),
      leixing: store.read('lanwen_liaotianleixing'),
    };
  }

  shuaxin(): void {
    void this.getMsgList();
  }

  /** The conversation, oldest first; the shown list is replaced only when it has grown. */
  async getMsgList(): Promise<void> {
    const { store, gateway } = this.ctx;
    const me = store.read('lanyu_id');
    const partner = this.partner();
    const answer = await gateway.send(messaging.liaotianHuihua, {
      id: me,
      duifangid: partner.id,
      leixing: partner.leixing,
    });
    if (!answer) return;
    const items = answer.rows
      .filter(
        (r) =>
          sameId(cell(r, 'leixing'), partner.leixing) &&
          (sameId(cell(r, 'faid'), partner.id) || sameId(cell(r, 'shouid'), partner.id)),
      )
      .map((r) => this.itemOf(r));
    if (items.length <= this.msgList.length) return;
    for (const item of items) if (item.type === 'img') this.setPicSize(item);
    this.msgList = items;
    this.msgImgList = items.filter((i) => i.type === 'img').map((i) => String((i.content as ImageContent).url ?? ''));
    this.scrollTop += 1;
    this.scrollAnimation = true;
  }

  private itemOf(row: Row): ChatItem {
    return {
      id: cell(row, 'id'),
      time: cell(row, 'shijian'),
      type: cell(row, 'neirongleixing'),
      userinfo: {
        uid: cell(row, 'faid'),
        username: cell(row, 'fanicheng'),
        face: this.ctx.gateway.fileUrl(cell(row, 'fatouxiang')),
      },
      content: readContent(cell(row, 'faneirong')),
    };
  }

  private markRead(statement: typeof messaging.yidu | typeof messaging.yiduDangqian): Promise<unknown> {
    const { store, gateway } = this.ctx;
    const partner = this.partner();
    return gateway.send(statement, {
      yidu: '1',
      faid: partner.id,
      shouid: store.read('lanyu_id'),
      lianxileixing: partner.leixing,
    });
  }

  /** Marks one's own record of the conversation read, when the screen opens. */
  async yidu(): Promise<void> {
    await this.markRead(messaging.yidu);
  }

  /** The same, on the 5000 ms timer. */
  async yidudangqianyonghu(): Promise<void> {
    await this.markRead(messaging.yiduDangqian);
  }

  /**
   * The common send path: shows the item at once, stores the message, then keeps the contact
   * records. A message the server did not store leaves the list again, with no upkeep; resolves
   * whether it was stored.
   */
  async sendMsg(content: ChatContent, type: ContentType): Promise<boolean> {
    const { store, gateway, clock } = this.ctx;
    const last = this.msgList[this.msgList.length - 1];
    const item: ChatItem = {
      id: last ? String(Number(last.id) + 1) : '0',
      time: messageTime(clock.now()),
      type,
      userinfo: { uid: store.read('lanyu_id'), username: '', face: gateway.fileUrl(store.read('lanyu_touxiang')) },
      content,
    };
    const storing = this.cunxinxi(content, type);
    this.screenMsg(item);
    if (await storing) return true;
    this.msgList = this.msgList.filter((m) => m !== item);
    if (type === 'img') {
      const url = String((content as Partial<ImageContent>).url ?? '');
      const at = this.msgImgList.lastIndexOf(url);
      if (at >= 0) this.msgImgList.splice(at, 1);
    }
    return false;
  }

  /** Stores the message row; the contact records follow once the server took it. True when it did. */
  async cunxinxi(content: ChatContent, type: ContentType): Promise<boolean> {
    const { store, gateway, clock } = this.ctx;
    const partner = this.partner();
    const text = contentText(content, type);
    const sending = gateway.attempt(messaging.cunxinxi, {
      fatouxiang: store.read('lanyu_touxiang'),
      fanicheng: store.read('lanyu_nicheng'),
      faid: store.read('lanyu_id'),
      shijian: messageTime(clock.now()),
      faneirong: text,
      neirongleixing: type,
      shouid: partner.id,
      leixing: partner.leixing,
    });
    if (!(await this.settle(sending))) return false;
    await this.chalianxiren(text, type);
    return true;
  }

  /** Both contact records take the message: the partner's unread, one's own read. */
  async chalianxiren(text: string, type: ContentType): Promise<void> {
    const { store, gateway, clock } = this.ctx;
    const me = store.read('lanyu_id');
    const partner = this.partner();
    const answer = await gateway.send(messaging.lianxirenDuifang, {
      faid: me,
      shouid: partner.id,
      lianxileixing: partner.leixing,
    });
    if (!answer) return;
    const shijian = String(qushijiancuo(clock.now()));
    const found = answer.rows[0];
    if (found === undefined) {
      const common = { neirong: text, leixing: type, shijian, lianxileixing: partner.leixing };
      await Promise.all([
        gateway.send(messaging.tianjiaLianxiren, {
          ...common,
          fatouxiang: store.read('lanyu_touxiang'),
          fanicheng: store.read('lanyu_nicheng'),
          faid: me,
          shoutouxiang: partner.touxiang,
          shounicheng: partner.nicheng,
          shouid: partner.id,
          yidu: '0',
        }),
        gateway.send(messaging.tianjiaLianxiren, {
          ...common,
          fatouxiang: partner.touxiang,
          fanicheng: partner.nicheng,
          faid: partner.id,
          shoutouxiang: store.read('lanyu_touxiang'),
          shounicheng: store.read('lanyu_nicheng'),
          shouid: me,
          yidu: '1',
        }),
      ]);
      return;
    }
    await Promise.all([
      gateway.send(messaging.gengxinLianxirenById, {
        neirong: text,
        shijian,
        leixing: type,
        yidu: '0',
        id: cell(found, 'id'),
      }),
      gateway.send(messaging.gengxinLianxirenZiji, {
        neirong: text,
        shijian,
        leixing: type,
        yidu: '1',
        faid: partner.id,
        shouid: me,
        lianxileixing: partner.leixing,
      }),
    ]);
  }

  /** Appends a sent item and scrolls it into view. */
  screenMsg(item: ChatItem): void {
    if (item.type === 'img') {
      this.setPicSize(item);
      this.msgImgList.push(String((item.content as ImageContent).url ?? ''));
    }
    this.msgList.push(item);
    this.scrollToView = `msg${item.id}`;
    this.ctx.controls.scrollToAnchor(this.scrollToView);
  }

  /** The shown size of a picture: its longer side at most 350/750 of the screen width. */
  setPicSize(item: ChatItem): void {
    const c = item.content as Partial<ImageContent>;
    const { w, h } = c;
    if (typeof w !== 'number' || typeof h !== 'number' || !(w > 0) || !(h > 0)) return;
    const bound = (350 / 750) * this.screenWidth;
    if (w <= bound && h <= bound) return;
    const r = w / h;
    item.content = r > 1 ? { ...c, w: bound, h: bound / r } : { ...c, w: bound * r, h: bound };
  }

  playVoice(item: ChatItem): void {
    const url = String((item.content as { url?: unknown }).url ?? '');
    this.playMsgid = item.id;
    this.player?.setSource(url);
    this.player?.play();
  }

  showPic(item: ChatItem): void {
    const url = String((item.content as { url?: unknown }).url ?? '');
    this.ctx.controls.previewImages({
      urls: this.msgImgList,
      current: Math.max(0, this.msgImgList.indexOf(url)),
      indicator: false,
    });
  }

  /** The title bar's menu button: blacklisting the partner, after a confirmation. */
  async onNavigationBarButtonTap(): Promise<void> {
    const block = await confirmSwapped(this.ctx.feedback, {
      title: '黑名单',
      content: '请确认是否将该用户拉入黑名单',
    });
    if (block) await this.tijiaoheimingdan();
  }

  tijiaoheimingdan(): Promise<void> {
    return this.once('tijiaoheimingdan', () => this.lahei());
  }

  private async lahei(): Promise<void> {
    const { store, gateway, feedback, clock, nav } = this.ctx;
    const partner = this.partner();
    feedback.showLoading(PROCESSING);
    const sending = gateway.attempt(messaging.tijiaoHeimingdan, {
      heimingdan: '1',
      faid: partner.id,
      shouid: store.read('lanyu_id'),
      lianxileixing: partner.leixing,
    });
    // A refused mark blacklisted nobody: no success is claimed and the chat stays open.
    if (!(await this.settle(sending))) return;
    this.timers.after(BACK_AFTER_MS, () => nav.navigateBack());
    // The toast shows on the screen below, after this one has closed: not one of this screen's timers.
    clock.setTimeout(() => {
      feedback.toast(BLACKLISTED);
      feedback.hideLoading();
    }, TOAST_AFTER_MS);
  }

  // The input bar.

  /**
   * The input empties as the message goes out, so a second tap has nothing to send; a message the
   * server did not store comes back into the input unless something new was typed meanwhile.
   */
  async sendText(): Promise<void> {
    this.hideDrawer();
    const typed = this.textMsg;
    if (typed === '') return;
    this.textMsg = '';
    const stored = await this.sendMsg({ text: textMessageHtml(typed, this.emojiBase) }, 'text');
    if (!stored && this.textMsg === '') this.textMsg = typed;
  }

  addEmoji(entry: EmojiEntry): void {
    this.textMsg += entry.name;
  }

  chooseImage(): void {
    void this.getImage('album');
  }

  camera(): void {
    void this.getImage('camera');
  }

  /** A picture message: one picture from the source, uploaded, then sent with its pixel size. */
  async getImage(source: ImageSource): Promise<void> {
    this.hideDrawer();
    const { images, feedback, gateway } = this.ctx;
    const chosen = await images.chooseImage({ count: 1, sources: [source], compressed: true });
    const picture = chosen?.[0];
    if (!picture) return;
    feedback.showLoading(UPLOADING);
    const name = await this.settleUpload(gateway.attemptUpload(picture.file));
    if (name === null) return;
    feedback.hideLoading();
    await this.sendMsg({ url: gateway.fileUrl(name), w: picture.width, h: picture.height }, 'img');
  }

  private openDrawer(): void {
    // A close still fading out must not hide the panel just opened.
    if (this.panelsTimer !== null) this.timers.clear(this.panelsTimer);
    this.panelsTimer = null;
    this.drawer = true;
  }

  hideDrawer(): void {
    this.drawer = false;
    if (this.panelsTimer !== null) this.timers.clear(this.panelsTimer);
    this.panelsTimer = this.timers.after(DRAWER_MS, () => {
      this.panelsTimer = null;
      this.hideMore = true;
      this.hideEmoji = true;
    });
  }

  showMore(): void {
    this.isVoice = false;
    this.hideEmoji = true;
    if (this.hideMore) {
      this.hideMore = false;
      this.openDrawer();
    } else {
      this.hideDrawer();
    }
  }

  chooseEmoji(): void {
    this.hideMore = true;
    if (this.hideEmoji) {
      this.hideEmoji = false;
      this.openDrawer();
    } else {
      this.hideDrawer();
    }
  }

  /** Focusing the text box closes a drawer open on the more panel; an open emoji panel stays. */
  textareaFocus(): void {
    if (this.drawer && !this.hideMore) this.hideDrawer();
  }

  switchVoice(): void {
    this.hideDrawer();
    this.isVoice = !this.isVoice;
  }

  /** A press on the talk area with exactly one finger starts the recorder. */
  voiceBegin(touches: readonly TouchPoint[]): void {
    if (touches.length !== 1 || this.pressing || this.recording) return;
    this.pressing = true;
    this.liftedEarly = false;
    this.willStop = false;
    this.touchStartY = touches[0]!.clientY;
    this.recorder?.start({ format: 'mp3' });
  }

  /** The recorder is running: the overlay shows and the seconds count. */
  private recordBegin(): void {
    if (this.liftedEarly || !this.pressing) {
      // The finger was already lifted: the clip is not wanted.
      this.willStop = true;
      this.recorder?.stop();
      return;
    }
    this.recording = true;
    this.voiceTis = RELEASE_TO_END;
    this.recordTis = SLIDE_UP_TO_CANCEL;
    this.recordLength = 0;
    this.ticker = this.timers.every(TICK_MS, () => {
      this.recordLength += 1;
    });
  }

  /** Sliding up past the cancel distance arms the discard; sliding back disarms it. */
  voiceIng(touches: readonly TouchPoint[]): void {
    const touch = touches[0];
    if (!this.recording || !touch) return;
    const cancelDistance = (100 / 750) * this.screenWidth;
    this.willStop = this.touchStartY - touch.clientY >= cancelDistance;
    this.recordTis = this.willStop ? RELEASE_TO_CANCEL : SLIDE_UP_TO_CANCEL;
  }

  voiceEnd(): void {
    this.pressing = false;
    if (!this.recording) {
      this.liftedEarly = true;
      return;
    }
    this.recording = false;
    this.voiceTis = HOLD_TO_TALK;
    this.recordTis = SLIDE_UP_TO_CANCEL;
    this.recorder?.stop();
  }

  /** The system took the touch away: the recording is discarded. */
  voiceCancel(): void {
    this.willStop = true;
    this.voiceEnd();
  }

  /** The recorder stopped with its clip: sent unless discarded. */
  recordEnd(clip: LocalFile): void {
    if (this.ticker !== null) this.timers.clear(this.ticker);
    this.ticker = null;
    this.recording = false;
    this.voiceTis = HOLD_TO_TALK;
    if (!this.willStop) {
      const length = voiceLength(this.recordLength);
      const { gateway } = this.ctx;
      void this.settleUpload(gateway.attemptUpload(clip)).then(
        (name) => name !== null && this.sendMsg({ length, url: gateway.fileUrl(name) }, 'voice'),
      );
    }
    this.willStop = false;
  }
}
