// 聊天 (pages/ZT-chat/ZT-chat): one conversation with the partner its address names (`with`, `type`),
// else the one the four hand-off keys name.
// The list reloads every 3500 ms and the user's own record is marked read every 5000 ms while the
// screen is open; each sent message is stored, then both contact records take it as the last one.
// Below the list the input bar (`chat-input.ts`); the contact records are kept by `contact-upkeep.ts`.

import { isRowId } from '../../../app/addressed.ts';
import { addressedPartner, CHAT_KINDS, type ChatPartner } from '../../../app/chat-partner.ts';
import { sameId } from '../../../app/items/conversation-item.ts';
import { Page } from '../../../app/page.ts';
import { countShare, takePendingLink } from '../../../app/share.ts';
import { confirmSwapped } from '../../../app/swapped-confirm.ts';
import { Timers } from '../../../app/timers.ts';
import { hasRows } from '../../../data/answers.ts';
import { FIRST_PAGE, PAGE_SIZE } from '../../../data/catalogue/define.ts';
import { accounts, cards, messaging } from '../../../data/catalogue/index.ts';
import {
  type ChatContent,
  chatContent,
  contentText,
  type LinkContent,
  messageTime,
  type SentContent,
} from '../../../data/chat-content.ts';
import { viewerPictures } from '../../../data/picture-sources.ts';
import { cell, type Row } from '../../../data/rows.ts';
import type { AudioPlayer } from '../../../platform/audio.ts';
import { ChatInput } from './chat-input.ts';
import { ContactUpkeep } from './contact-upkeep.ts';
import { emojiBase } from './emoji-base.ts';

export const RELOAD_MS = 3500;
/**
 * How long a message may take to commit after a later one is visible (ids are taken when a write
 * starts, and on a cluster each node numbers its own): a reload reads again every id above the
 * newest one seen this long ago.
 */
export const SETTLE_MS = 15_000;
export const MARK_READ_MS = 5000;
const BACK_AFTER_MS = 1000;
const TOAST_AFTER_MS = 2000;
/** Scrolls the list to its end, whatever its height. */
const SCROLL_END = 9_999_999;

export const PROCESSING = '正在处理...';
const BLACKLISTED = '加入黑名单成功';

interface ChatUser {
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

/** The chat menu's entries. */
export const CHAT_MENU = ['拉入黑名单', '举报'] as const;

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
  /** Whether older messages than the shown ones are stored. */
  olderShown = true;
  /** The stored messages shown, oldest first: what every reload builds on. */
  private stored: ChatItem[] = [];
  /** A read of older messages is out. */
  private readingOlder = false;
  /** The opening page has answered. */
  private opened = false;
  /** Which stored ids can no longer take a message that commits late. */
  private readonly settled = new SettledIds();
  private reloading = false;
  private reloadAgain = false;
  /** Width of the screen in pixels; the view reports it. */
  screenWidth = 375;
  readonly emojiBase = emojiBase(this.ctx.settings.serverBase);

  private readonly timers = new Timers(this.ctx.clock);
  private player: AudioPlayer | null = null;
  /** The input bar under the list. */
  readonly input = new ChatInput(this.ctx, this.timers, this);
  private readonly contacts = new ContactUpkeep(this.ctx);

  /** The other side, fixed when the screen opens. */
  private with: ChatPartner = { id: '', touxiang: '', nicheng: '', leixing: '' };

  override onLoad(query: Readonly<Record<string, string>>): void {
    this.with = addressedPartner(query, this.ctx.store);
    // A link shared into this chat from another screen is taken here, also when the chat is missing,
    // so that it never goes into another chat; it is sent once the conversation is shown.
    const shared = chatContent('link', takePendingLink(this.ctx));
    if (!isRowId(this.with.id) || !CHAT_KINDS.includes(this.with.leixing)) {
      this.missing = true;
      return;
    }
    this.input.textMsg = this.ctx.drafts.take(this.draftKey());
    if (this.with.nicheng === '') void this.chaduifang();
    void this.getMsgList().then(() => (shared.kind === 'link' ? this.sendShared(shared) : undefined));
    void this.yidu();
    const { audio } = this.ctx;
    this.player = audio.player();
    this.player.onEnded(() => {
      this.playMsgid = null;
    });
    this.input.start();
    const { push } = this.ctx;
    const reload = this.timers.poll(RELOAD_MS, () => this.shuaxin(), push);
    const markRead = this.timers.poll(MARK_READ_MS, () => void this.yidudangqianyonghu(), push);
    // A message of this conversation reloads it at once, and what is read is marked so; a change of
    // the contact records (the sender's upkeep) has the mark applied again.
    this.timers.onNudge(push, (nudge) => {
      if (nudge.kind === 'resync' || (nudge.kind === 'conversation' && sameId(nudge.with ?? '', this.partner().id))) {
        reload();
        markRead();
      } else if (nudge.kind === 'contacts') markRead();
    });
  }

  override onShow(): void {
    this.scrollTop = SCROLL_END;
  }

  override onUnload(): void {
    this.timers.clearAll();
    this.player?.stop();
    this.input.stop();
    // What was typed and not sent comes back when this chat opens again (after a new sign-in too).
    if (!this.missing) this.ctx.drafts.keep(this.draftKey(), this.input.textMsg);
  }

  private draftKey(): string {
    return `chat/${this.with.id}/${this.with.leixing}`;
  }

  /** Sends a shared link as a card; a stored one counts as a share of the post. */
  async sendShared(link: LinkContent): Promise<void> {
    if (await this.sendMsg(link)) await countShare(this.ctx, link);
  }

  /** A link card tapped: what it names opens over the chat. */
  openLink(item: ChatItem): void {
    const c = item.content;
    if (c.kind !== 'link') return;
    if (c.target === 'post') this.openPost(c.id);
    else this.openHomepage(c.id);
  }

  private partner(): ChatPartner {
    return this.with;
  }

  /**
   * The partner's avatar and name when the address named someone the hand-off keys did not: from
   * the dating card in a dating chat, from the user row otherwise; nobody there is a missing chat.
   */
  async chaduifang(): Promise<void> {
    const { gateway } = this.ctx;
    const { id, leixing } = this.with;
    const dating = leixing === '2';
    const answer = dating
      ? await gateway.send(cards.yuxinByYonghu, { yonghuid: id })
      : await gateway.send(accounts.yonghuById, { id });
    if (!answer || this.with.id !== id) return;
    const row = answer.rows[0];
    if (!row) {
      this.missing = true;
      return;
    }
    this.with = { id, leixing, touxiang: cell(row, dating ? 'touoxiang' : 'touxiang'), nicheng: cell(row, 'nicheng') };
  }

  shuaxin(): void {
    // One reload at a time: nudges that come while one runs ask for a single further reload, which
    // starts when it ends. A busy conversation sends a nudge per message; a reload each would queue
    // hundreds of requests behind the browser's few connections, time them out, and leave the last
    // messages unshown until the next poll.
    if (this.reloading) {
      this.reloadAgain = true;
      return;
    }
    this.reloading = true;
    void this.getMsgList().finally(() => {
      this.reloading = false;
      if (!this.reloadAgain) return;
      this.reloadAgain = false;
      this.shuaxin();
    });
  }

  /**
   * The conversation, oldest first: its newest page on opening, then on each reload the messages
   * stored after the reload's bound (`rereadAfter`), merged into what is held by id. The shown list
   * is replaced only when the held one has grown beyond it.
   */
  async getMsgList(): Promise<void> {
    const { store, gateway } = this.ctx;
    const partner = this.partner();
    const who = { id: store.read('lanyu_id'), duifangid: partner.id, leixing: partner.leixing };
    if (this.stored.length === 0 && !this.opened) {
      const answer = await gateway.send(messaging.conversationPage, { ...who, before: FIRST_PAGE });
      if (!answer || !hasRows(answer) || this.opened) return;
      this.opened = true;
      const page = this.ofPartner(answer.rows).reverse();
      this.olderShown = answer.rows.length < PAGE_SIZE;
      // The page's own range may still take a message that commits late: the reloads read it again.
      this.settled.reset(this.olderShown ? 0 : Number(page[0]?.id ?? 0) - 1);
      this.settled.saw(this.ctx.clock.now(), newestId(page));
      this.show(page);
      // The mark sent on opening went out before anything was shown: it did not reach this far.
      if (page.some((item) => !sameId(item.userinfo.uid, this.myuid))) void this.yidudangqianyonghu();
      return;
    }
    const added: ChatItem[] = [];
    for (let after = String(this.settled.bound(this.ctx.clock.now())); ; ) {
      const answer = await gateway.send(messaging.conversationAfter, { ...who, after });
      if (!answer || !hasRows(answer)) return;
      added.push(...this.ofPartner(answer.rows));
      const last = answer.rows[answer.rows.length - 1];
      if (answer.rows.length < PAGE_SIZE || last === undefined) break;
      after = cell(last, 'id');
    }
    const merged = mergeById(this.stored, added);
    this.settled.saw(this.ctx.clock.now(), newestId(merged));
    // A reload that found nothing new, or only what a newer one already brought, changes nothing.
    if (merged.length <= this.stored.length) return;
    const wasNewest = newestId(this.stored);
    this.show(merged);
    // The partner's new messages are on screen: read.
    if (added.some((item) => Number(item.id) > wasNewest && !sameId(item.userinfo.uid, this.myuid)))
      void this.yidudangqianyonghu();
  }

  /** "查看更早的消息": the page of stored messages before the oldest one shown, put above it. */
  async chakangengzao(): Promise<void> {
    const oldest = this.stored[0];
    if (oldest === undefined || this.olderShown || this.readingOlder) return;
    const { store, gateway } = this.ctx;
    const partner = this.partner();
    this.readingOlder = true;
    try {
      const answer = await gateway.send(messaging.conversationPage, {
        id: store.read('lanyu_id'),
        duifangid: partner.id,
        leixing: partner.leixing,
        before: oldest.id,
      });
      if (!answer || !hasRows(answer) || this.stored[0] !== oldest) return;
      this.olderShown = answer.rows.length < PAGE_SIZE;
      const older = this.ofPartner(answer.rows).reverse();
      for (const item of older) if (item.type === 'img') this.setPicSize(item);
      this.stored = [...older, ...this.stored];
      this.msgList = [...older, ...this.msgList];
      this.msgImgList = this.msgList.flatMap((i) => (i.content.kind === 'img' ? [i.content.url] : []));
    } finally {
      this.readingOlder = false;
    }
  }

  /** The rows of this conversation's partner and chat type, as items. */
  private ofPartner(rows: readonly Row[]): ChatItem[] {
    const partner = this.partner();
    return rows
      .filter(
        (r) =>
          sameId(cell(r, 'leixing'), partner.leixing) &&
          (sameId(cell(r, 'faid'), partner.id) || sameId(cell(r, 'shouid'), partner.id)),
      )
      .map((r) => this.itemOf(r));
  }

  /**
   * Keeps the stored items; when they outnumber the shown list, shows them in its place (sent items
   * not yet read back leave it) and scrolls down.
   */
  private show(items: ChatItem[]): void {
    this.stored = items;
    if (items.length <= this.msgList.length) return;
    for (const item of items) if (item.type === 'img') this.setPicSize(item);
    this.msgList = [...items];
    this.msgImgList = items.flatMap((i) => (i.content.kind === 'img' ? [i.content.url] : []));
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
      content: chatContent(cell(row, 'neirongleixing'), cell(row, 'faneirong')),
    };
  }

  private markRead(statement: typeof messaging.yidu | typeof messaging.yiduDangqian): Promise<unknown> {
    const { store, gateway } = this.ctx;
    const partner = this.partner();
    return gateway.send(statement, {
      yidu: '1',
      upto: String(newestId(this.stored)),
      faid: partner.id,
      shouid: store.read('lanyu_id'),
      lianxileixing: partner.leixing,
    });
  }

  /** Marks one's own record of the conversation read, when the screen opens; the tab recounts. */
  async yidu(): Promise<void> {
    await this.markRead(messaging.yidu);
    this.ctx.unreadCounter.refresh();
  }

  /** The same, on the 5000 ms timer and when the partner's messages are shown. */
  async yidudangqianyonghu(): Promise<void> {
    await this.markRead(messaging.yiduDangqian);
    this.ctx.unreadCounter.refresh();
  }

  /**
   * The common send path: shows the item at once, stores the message, then keeps the contact
   * records. A message the server did not store leaves the list again, with no upkeep; resolves
   * whether it was stored.
   */
  async sendMsg(content: SentContent): Promise<boolean> {
    const { store, gateway, clock } = this.ctx;
    const last = this.msgList[this.msgList.length - 1];
    const item: ChatItem = {
      id: last ? String(Number(last.id) + 1) : '0',
      time: messageTime(clock.now()),
      type: content.kind,
      userinfo: { uid: store.read('lanyu_id'), username: '', face: gateway.fileUrl(store.read('lanyu_touxiang')) },
      content,
    };
    const storing = this.cunxinxi(content);
    this.screenMsg(item);
    if (await storing) return true;
    this.msgList = this.msgList.filter((m) => m !== item);
    if (content.kind === 'img') {
      const at = this.msgImgList.lastIndexOf(content.url);
      if (at >= 0) this.msgImgList.splice(at, 1);
    }
    return false;
  }

  /** Stores the message row; the contact records follow once the server took it. True when it did. */
  async cunxinxi(content: SentContent): Promise<boolean> {
    const { store, gateway, clock } = this.ctx;
    const partner = this.partner();
    const text = contentText(content);
    const type = content.kind;
    // Sent again after a lost answer, the same message is stored once.
    const sending = this.intended('fasong', `${partner.id}\n${partner.leixing}\n${type}\n${text}`, () => {
      const values = {
        fatouxiang: store.read('lanyu_touxiang'),
        fanicheng: store.read('lanyu_nicheng'),
        faid: store.read('lanyu_id'),
        shijian: messageTime(clock.now()),
        faneirong: text,
        neirongleixing: type,
        shouid: partner.id,
        leixing: partner.leixing,
      };
      return (idempotencyKey) => gateway.attempt(messaging.cunxinxi, values, { idempotencyKey });
    });
    if (!(await this.settle(sending))) return false;
    await this.contacts.chalianxiren(partner);
    return true;
  }

  /** Appends a sent item and scrolls it into view. */
  screenMsg(item: ChatItem): void {
    if (item.content.kind === 'img') {
      this.setPicSize(item);
      this.msgImgList.push(item.content.url);
    }
    this.msgList.push(item);
    this.scrollToView = `msg${item.id}`;
    this.ctx.controls.scrollToAnchor(this.scrollToView);
  }

  /** The shown size of a picture: its longer side at most 350/750 of the screen width. */
  setPicSize(item: ChatItem): void {
    const c = item.content;
    if (c.kind !== 'img') return;
    const { w, h } = c;
    if (w === undefined || h === undefined || !(w > 0) || !(h > 0)) return;
    const bound = (350 / 750) * this.screenWidth;
    if (w <= bound && h <= bound) return;
    const r = w / h;
    item.content = r > 1 ? { ...c, w: bound, h: bound / r } : { ...c, w: bound * r, h: bound };
  }

  playVoice(item: ChatItem): void {
    const url = 'url' in item.content ? item.content.url : '';
    this.playMsgid = item.id;
    this.player?.setSource(url);
    this.player?.play();
  }

  showPic(item: ChatItem): void {
    const url = 'url' in item.content ? item.content.url : '';
    this.ctx.controls.previewImages({
      ...viewerPictures(this.msgImgList),
      current: Math.max(0, this.msgImgList.indexOf(url)),
      indicator: false,
    });
  }

  /** The title bar's menu button: blacklisting the partner after a confirmation, or reporting them. */
  async onNavigationBarButtonTap(): Promise<void> {
    const chosen = await this.ctx.feedback.sheet(CHAT_MENU);
    if (chosen === 1) return this.report('user', this.partner().id);
    if (chosen !== 0) return;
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
}

/** The newest id among items, as a number (0 for none). */
function newestId(items: readonly ChatItem[]): number {
  return items.reduce((max, item) => Math.max(max, Number(item.id)), 0);
}

/** The held items and the ones a reload brought, each id once, oldest first. */
export function mergeById(held: readonly ChatItem[], added: readonly ChatItem[]): ChatItem[] {
  const byId = new Map<string, ChatItem>();
  for (const item of held) byId.set(item.id, item);
  for (const item of added) if (!byId.has(item.id)) byId.set(item.id, item);
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
}

/**
 * The newest id each read saw and when it answered. Every message below an id that was visible
 * SETTLE_MS ago has committed by now, so a reload need only ask for the ids above it.
 */
export class SettledIds {
  private floor = 0;
  private seen: { readonly at: number; readonly id: number }[] = [];

  reset(floor: number): void {
    this.floor = Math.max(0, floor);
    this.seen = [];
  }

  saw(at: number, id: number): void {
    this.seen.push({ at, id });
  }

  /** The id above which a reload at `now` reads again. */
  bound(now: number): number {
    while (this.seen.length > 0 && (this.seen[0]?.at ?? now) <= now - SETTLE_MS) {
      const first = this.seen.shift();
      if (first !== undefined) this.floor = Math.max(this.floor, first.id);
    }
    return this.floor;
  }
}
