// 黑名单 (pages/heimingdan): the conversations whose counterpart the user has blacklisted, in both
// chat types, and taking a counterpart off the list again.

import { type ConversationItem, conversationList } from '../../app/items/conversation-item.ts';
import { LoadState } from '../../app/load-state.ts';
import { Page } from '../../app/page.ts';
import { confirmSwapped } from '../../app/swapped-confirm.ts';
import { hasRows } from '../../data/answers.ts';
import { messaging } from '../../data/catalogue/index.ts';

export const LOADING = '正在加载...';
export const PROCESSING = '正在处理...';
const LIFTED = '解除黑名单成功';

export class HeimingdanPage extends Page {
  pinglun2: ConversationItem[] = [];
  /** The list's last load: answered, failed or out. */
  readonly listState = new LoadState();
  // Answers of an older load are dropped once a newer one has started.
  private generation = 0;

  override onLoad(): void {
    this.ctx.feedback.showLoading(LOADING);
    void this.chaliaotian();
  }

  async chaliaotian(): Promise<void> {
    const { store, gateway, feedback } = this.ctx;
    const generation = ++this.generation;
    const me = store.read('lanyu_id');
    const answer = await this.listState.track(async () => {
      const got = await gateway.send(messaging.heimingdanList, { shouid: me, heimingdan: '1' });
      return got !== null && hasRows(got) ? got : null;
    });
    if (generation !== this.generation) return;
    if (!answer) {
      feedback.hideLoading();
      return;
    }
    this.pinglun2 = conversationList(answer.rows, me, (name) => gateway.fileUrl(name), { withBlacklisted: true });
    feedback.hideLoading();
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
