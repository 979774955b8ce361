// 评论 (pages/pinglunlishi): the comments on the signed-in user's posts, grouped by post and newest
// first within a post; every listed comment is marked read, which clears the message centre's count.
import { Page } from '../../app/page.ts';
import { posts } from '../../data/catalogue/index.ts';
import { cell, type Row } from '../../data/rows.ts';

export const LOADING = '正在加载...';

export interface CommentEntry {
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
  pinglun: CommentEntry[] = [];

  override onLoad(): void {
    void this.chalanwen();
  }

  /** The user's own posts, then the comments of each, all at once. */
  async chalanwen(): Promise<void> {
    const { store, gateway, feedback } = this.ctx;
    feedback.showLoading(LOADING);
    const answer = await gateway.send(posts.lanwenByYonghuid, { yonghuid: store.read('lanyu_id') });
    if (!answer) return;
    this.pinglun = [];
    if (answer.rows.length === 0) {
      feedback.hideLoading();
      return;
    }
    await Promise.all(answer.rows.map((row) => this.chapinglun(cell(row, 'id'))));
  }

  /** One post's comments: each is listed and marked read as its group arrives. */
  async chapinglun(lanwenid: string): Promise<void> {
    const { gateway, feedback } = this.ctx;
    const answer = await gateway.send(posts.chapinglun, { lanwenid });
    if (!answer) return;
    for (const row of answer.rows) {
      this.pinglun.push(this.entry(row));
      void this.yidu(cell(row, 'id'));
    }
    feedback.hideLoading();
  }

  /** Marks one comment read; the answer is not used. */
  async yidu(id: string): Promise<void> {
    await this.ctx.gateway.send(posts.yidu, { yidu: '1', id });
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
