// 评论 (pages/pinglunlishi): the comments on the signed-in user's posts in pages, newest first; each
// page is marked read with one statement, which clears the message centre's count.
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { idValues } from '../../data/catalogue/define.ts';
import { posts } from '../../data/catalogue/index.ts';
import { cell, type Row } from '../../data/rows.ts';

export const LOADING = '正在加载...';

interface CommentEntry {
  /** The commenter's avatar address. */
  readonly touxiang: string;
  readonly yonghuming: string;
  readonly neirong: string;
  /** Time text as stored. */
  readonly shijian: string;
  readonly id: string;
  /** The post commented on. */
  readonly lanwenid: string;
}

export class PinglunlishiPage extends Page {
  readonly comments = new KeysetList<CommentEntry>({
    page: (before) =>
      this.ctx.gateway.send(posts.commentHistoryPage, { yonghuid: this.ctx.store.read('lanyu_id'), before }),
    items: (rows) => rows.map((row) => this.entry(row)),
    figures: (entries) => this.yidu(entries.map((e) => e.id)),
    settled: () => this.ctx.feedback.hideLoading(),
  });

  get pinglun(): CommentEntry[] {
    return this.comments.items;
  }

  override onLoad(): void {
    void this.chalanwen();
  }

  /** The first page of the comments on the user's posts. */
  async chalanwen(): Promise<void> {
    this.ctx.feedback.showLoading(LOADING);
    await this.comments.reload();
  }

  /** Marks a page of comments read; the answer is not used. */
  async yidu(ids: readonly string[]): Promise<void> {
    const batch = idValues('ids', ids);
    if (batch !== null) await this.ctx.gateway.send(posts.markRead, batch);
  }

  private entry(row: Row): CommentEntry {
    return {
      touxiang: this.ctx.gateway.fileUrl(cell(row, 'touxiang')),
      yonghuming: cell(row, 'nicheng'),
      neirong: cell(row, 'neirong'),
      shijian: cell(row, 'shijian'),
      id: cell(row, 'id'),
      lanwenid: cell(row, 'lanwenid'),
    };
  }

  lanwenxiangqing(lanwenid: string): void {
    this.openPost(lanwenid);
  }
}
