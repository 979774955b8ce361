// 评论 (pages/pinglunlishi): the comments on the signed-in user's posts in pages, newest first; the
// visit marks every unread one up to the newest shown read with one statement, which clears the
// 消息 tab's count of them.
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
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
    settled: (ok) => {
      this.ctx.feedback.hideLoading();
      if (ok) void this.yidu(this.comments.items[0]?.id);
    },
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

  /** Marks read every unread comment up to the newest one shown; the answer is not used. */
  async yidu(upto: string | undefined): Promise<void> {
    if (upto === undefined) return;
    const { gateway, store } = this.ctx;
    await gateway.send(posts.markAllRead, { yonghuid: store.read('lanyu_id'), upto });
    this.ctx.unreadCounter.refresh();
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
