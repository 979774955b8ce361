// 消息 (pages/xiaoxi): the entries to the following list, browse history, comment history (with the
// unread comment count) and the card browser, and the ordinary conversations, newest first, reloaded
// every 5500 ms for the life of the app. Its comment count also sets the 消息 tab's number, which the
// app frame counts (`app/unread-counter.ts`).
import { conversationPages } from '../../app/contacts.ts';
import { isSignedIn, passGate } from '../../app/gate.ts';
import type { ConversationItem } from '../../app/items/conversation-item.ts';
import { Page } from '../../app/page.ts';
import { Timers } from '../../app/timers.ts';
import { hasRows } from '../../data/answers.ts';
import { posts } from '../../data/catalogue/index.ts';
import { cell } from '../../data/rows.ts';

export const RELOAD_MS = 5500;
/** Ordinary conversations; dating-card ones show in the card browser. */
const ORDINARY = '1';

export class XiaoxiPage extends Page {
  /** The ordinary conversations in pages: the first on loading, the shown ones again on each reload. */
  readonly conversations = conversationPages(this.ctx, ORDINARY);
  /** The unread comment count of the badge. */
  weidupinglun = '0';
  /** Whether the badge is shown. */
  maopaoshow = false;
  /** The running total of unread comments of the latest count. */
  weiduzongshu = 0;
  /** The 屿信 entry's dot: a dating-card conversation is unread. */
  yuxinshow = this.ctx.unread.dating > 0;
  private readonly timers = new Timers(this.ctx.clock);
  // Answers of an older count are dropped once a newer one has started.
  private countGeneration = 0;

  get pinglun(): ConversationItem[] {
    return this.conversations.items;
  }

  override onLoad(): void {
    if (isSignedIn(this.ctx.store)) void this.chaliaotian();
    this.timers.onBadge(this.ctx.unread, () => {
      this.yuxinshow = this.ctx.unread.dating > 0;
    });
    const { push } = this.ctx;
    const reload = this.timers.poll(RELOAD_MS, () => this.shuaxin(), push);
    this.timers.onNudge(push, (nudge) => {
      if (nudge.kind === 'contacts' || nudge.kind === 'resync') reload();
      if ((nudge.kind === 'comment' || nudge.kind === 'resync') && isSignedIn(this.ctx.store)) {
        void this.chapinglunlanwen();
      }
    });
  }

  /** Back from a chat or the comment history, the list and the count show what was just read. */
  override onShow(): void {
    if (!isSignedIn(this.ctx.store)) return;
    void this.chapinglunlanwen();
    if (this.conversations.loaded) void this.conversations.reloadShown();
  }

  override onUnload(): void {
    this.timers.clearAll();
  }

  /** The timer's tick: reload and recount only while signed in; signed out, nothing is unread. */
  shuaxin(): void {
    if (!isSignedIn(this.ctx.store)) {
      this.ctx.unread.clear();
      return;
    }
    void this.conversations.reloadShown();
    // The comment count follows the same refresh (the count is one index range).
    void this.chapinglunlanwen();
  }

  /** One's ordinary conversations by the contact-list rule, from the first page. */
  chaliaotian(): Promise<void> {
    return this.conversations.reload();
  }

  /** Unread comments on one's own posts, counted by the server. */
  async chapinglunlanwen(): Promise<void> {
    const { store, gateway } = this.ctx;
    const generation = ++this.countGeneration;
    const answer = await gateway.send(posts.unreadCommentCount, { yonghuid: store.read('lanyu_id') });
    if (!answer || !hasRows(answer) || generation !== this.countGeneration) return;
    this.weiduzongshu = Number(cell(answer.rows[0], 'n')) || 0;
    this.weidupinglun = String(this.weiduzongshu);
    this.maopaoshow = this.weiduzongshu !== 0;
    this.ctx.unread.setComments(this.weiduzongshu);
  }

  guanzhu(): void {
    if (passGate(this.ctx)) this.ctx.nav.navigateTo('pages/guanzhu');
  }

  liulan(): void {
    if (passGate(this.ctx)) this.ctx.nav.navigateTo('pages/liulan');
  }

  pinglunlishi(): void {
    if (passGate(this.ctx)) this.ctx.nav.navigateTo('pages/pinglunlishi');
  }

  /** The card browser needs no sign-in to open. */
  yuxin(): void {
    this.ctx.nav.navigateTo('pages/yuxin');
  }

  /** Opens the chat with the row's counterpart in an ordinary conversation. */
  liaotian(item: ConversationItem): void {
    this.openChat({ id: item.yonghuid, touxiang: item.touxiangyuan, nicheng: item.yonghuming, leixing: ORDINARY });
  }
}
