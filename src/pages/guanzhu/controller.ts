// 关注 (pages/guanzhu): the users whom the signed-in user follows, each with an unfollow button.
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { hasRows } from '../../data/answers.ts';
import { accounts, people } from '../../data/catalogue/index.ts';
import { unfollow } from '../../data/encodings.ts';
import { cell, type Row } from '../../data/rows.ts';

export const LOADING = '正在加载...';
const UNFOLLOWED = '已取消关注';

interface FolloweeItem {
  /** Avatar address. */
  touxiang: string;
  nicheng: string;
  qianming: string;
  id: string;
}

export class GuanzhuPage extends Page {
  /** The followed users in pages, in id order. */
  readonly followees = new KeysetList<FolloweeItem>({
    page: (after) => this.ctx.gateway.send(people.followeesPage, { follower: this.ctx.store.read('lanyu_id'), after }),
    items: (rows) =>
      rows.map((row: Row) => ({
        touxiang: this.ctx.gateway.fileUrl(cell(row, 'touxiang')),
        nicheng: cell(row, 'nicheng'),
        qianming: cell(row, 'qianming'),
        id: cell(row, 'id'),
      })),
    settled: () => this.ctx.feedback.hideLoading(),
    oldestFirst: true,
  });

  get guanzhulist(): FolloweeItem[] {
    return this.followees.items;
  }

  override onLoad(): void {
    this.ctx.feedback.showLoading(LOADING);
    this.chaguanzhu();
  }

  /** The first page of the users the signed-in user follows. */
  chaguanzhu(): void {
    void this.followees.reload();
  }

  /** "取消关注": the signed-in user leaves the user's followers, then the list is built again. */
  quxiaoguanzhu(id: string): Promise<void> {
    return this.once(`quxiaoguanzhu:${id}`, async () => {
      const { gateway, store, feedback } = this.ctx;
      const me = store.read('lanyu_id');
      const answer = await this.settle(gateway.attempt(accounts.yonghuById, { id }));
      const row = answer?.rows[0];
      if (!answer || !hasRows(answer) || row === undefined) return;
      const guanzhu = unfollow(cell(row, 'guanzhu'), me);
      if (!(await this.settle(gateway.attempt(people.gengxinGuanzhu, { guanzhu, id })))) return;
      feedback.toast(UNFOLLOWED);
      this.chaguanzhu();
    });
  }

  /** Avatar, nickname or signature: the user's homepage. */
  jingerenzhuye(id: string): void {
    this.openHomepage(id);
  }
}
