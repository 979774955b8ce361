// 浏览历史 (pages/liulan): the posts the signed-in user has opened, most recently opened first,
// as plain post cards read in the order of the user's recent list.

import { type PostCard, plainPostCards } from '../../app/items/post-card.ts';
import { Page } from '../../app/page.ts';
import { accounts, posts } from '../../data/catalogue/index.ts';
import { cell } from '../../data/rows.ts';

export const LOADING = '正在加载...';
export const NO_HISTORY = '没有浏览历史';

export class LiulanPage extends Page {
  /** The cards in list order. */
  quanzilist5: PostCard[] = [];

  override onLoad(): void {
    void this.chaliulan();
  }

  /** The user's recent list, then its posts in the list's order. */
  async chaliulan(): Promise<void> {
    const { store, gateway, feedback } = this.ctx;
    feedback.showLoading(LOADING);
    const answer = await gateway.send(accounts.yonghuById, { id: store.read('lanyu_id') });
    const row = answer?.rows[0];
    if (!row) return;
    const list = cell(row, 'zuijinliulan');
    if (list === '') {
      feedback.toast(NO_HISTORY);
      feedback.hideLoading();
      return;
    }
    const found = await gateway.send(posts.liulanlishi, { ids: list });
    if (!found) return;
    this.quanzilist5.push(...plainPostCards(found.rows, (name) => gateway.fileUrl(name)));
    feedback.hideLoading();
  }

  jingerenzhuye(card: PostCard): void {
    this.openHomepage(card.yonghuid);
  }

  lanwenxiangqing(card: PostCard): void {
    this.openPost(card.id);
  }
}
