// 黑名单 (pages/heimingdan): the conversations whose counterpart the user has blacklisted, in both
// chat types, and taking a counterpart off the list again.

import { blacklistPages } from '../../app/contacts.ts';
import type { ConversationItem } from '../../app/items/conversation-item.ts';
import { Page } from '../../app/page.ts';
import { confirmSwapped } from '../../app/swapped-confirm.ts';
import { messaging } from '../../data/catalogue/index.ts';

export const LOADING = '正在加载...';
export const PROCESSING = '正在处理...';
const LIFTED = '解除黑名单成功';

export class HeimingdanPage extends Page {
  /** The blacklisted conversations in pages, newest first. */
  readonly blocked = blacklistPages(this.ctx, () => this.ctx.feedback.hideLoading());

  get pinglun2(): ConversationItem[] {
    return this.blocked.items;
  }

  override onLoad(): void {
    this.ctx.feedback.showLoading(LOADING);
    void this.chaliaotian();
  }

  /** The list from its first page. */
  chaliaotian(): Promise<void> {
    return this.blocked.reload();
  }

  /** Asks first; the labels decide, "确认" lifts the block. */
  async jiechu(id: string): Promise<void> {
    const lift = await confirmSwapped(this.ctx.feedback, {
      title: '解除黑名单',
      content: '请确认是否将该用户解除黑名单',
    });
    if (lift) await this.jiechuheimingdan(id);
  }

  jiechuheimingdan(id: string): Promise<void> {
    return this.once(`jiechu:${id}`, () => this.jiechuyige(id));
  }

  private async jiechuyige(id: string): Promise<void> {
    const { gateway, feedback } = this.ctx;
    feedback.showLoading(PROCESSING);
    const answer = await this.settle(gateway.attempt(messaging.jiechuHeimingdan, { heimingdan: '0', id }));
    // A refused change lifted nothing; the list stays as it is.
    if (!answer) return;
    feedback.toast(LIFTED);
    feedback.hideLoading();
    await this.chaliaotian();
  }
}
