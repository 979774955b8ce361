// 浏览历史 (pages/liulan): the posts the signed-in user has opened, most recently opened first,
// as plain post cards read in the order of the user's recent list, a page of ids at a time.

import { type PostCard, plainPostCards } from '../../app/items/post-card.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { FIRST_PAGE, PAGE_SIZE } from '../../data/catalogue/define.ts';
import { accounts, posts } from '../../data/catalogue/index.ts';
import { recentIds } from '../../data/encodings.ts';
import { cell } from '../../data/rows.ts';

export const LOADING = '正在加载...';
const NO_HISTORY = '没有浏览历史';

export class LiulanPage extends Page {
  /** The posts of the recent list, read PAGE_SIZE ids at a time in the list's order. */
  readonly history = new KeysetList<PostCard>({
    page: (cursor) => {
      const from = cursor === FIRST_PAGE ? 0 : this.nextFrom;
      this.nextFrom = from + PAGE_SIZE;
      const ids = this.recent
        .slice(from, this.nextFrom)
        .map((id) => `${id},`)
        .join('');
      return this.ctx.gateway.send(posts.liulanlishi, { ids });
    },
    items: (rows) => plainPostCards(rows, (name) => this.ctx.gateway.fileUrl(name)),
    lastPage: () => this.nextFrom >= this.recent.length,
    settled: () => this.ctx.feedback.hideLoading(),
  });
  /** The ids of the user's recent list, each once, most recent first. */
  private recent: string[] = [];
  private nextFrom = 0;

  /** The cards in list order. */
  get quanzilist5(): PostCard[] {
    return this.history.items;
  }

  override onLoad(): void {
    void this.chaliulan();
  }

  /** The user's recent list, then the first page of its posts in the list's order. */
  async chaliulan(): Promise<void> {
    const { store, gateway, feedback } = this.ctx;
    feedback.showLoading(LOADING);
    const answer = await gateway.send(accounts.yonghuById, { id: store.read('lanyu_id') });
    const row = answer?.rows[0];
    if (!row) {
      feedback.hideLoading();
      return;
    }
    const list = cell(row, 'zuijinliulan');
    if (list === '') {
      feedback.toast(NO_HISTORY);
      feedback.hideLoading();
      return;
    }
    this.recent = [...new Set(recentIds(list))];
    await this.history.reload();
  }

  jingerenzhuye(card: PostCard): void {
    this.openHomepage(card.yonghuid);
  }

  lanwenxiangqing(card: PostCard): void {
    this.openPost(card.id);
  }
}
