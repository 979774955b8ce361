// 搜索 (pages/sousuo): posts whose text contains a typed phrase, as plain post cards.

import { type PostCard, plainPostCards } from '../../app/items/post-card.ts';
import { Page } from '../../app/page.ts';
import { hasRows } from '../../data/answers.ts';
import { posts } from '../../data/catalogue/index.ts';

export const TYPE_SOMETHING = '请输入内容';
export const NOTHING_FOUND = '没有找到相关岚文';

export class SousuoPage extends Page {
  /** The typed phrase. */
  sousuoneirong = '';
  /** The result cards. */
  quanzilist5: PostCard[] = [];

  /** The search button: an empty field asks for a phrase; spaces are searched as typed. */
  sousuo(): void {
    if (this.sousuoneirong === '') {
      this.ctx.feedback.toast(TYPE_SOMETHING);
      return;
    }
    this.kaishisousuo();
  }

  kaishisousuo(): void {
    const { gateway, feedback } = this.ctx;
    gateway.send(posts.kaishisousuo, { neirong: this.sousuoneirong }, (rows, answer) => {
      // A failed search (an answer without a `data` array) keeps the previous results.
      if (!hasRows(answer)) return;
      if (rows.length === 0) feedback.toast(NOTHING_FOUND);
      this.quanzilist5 = plainPostCards(rows, (name) => gateway.fileUrl(name));
    });
  }

  jingerenzhuye(yonghuid: string): void {
    this.openHomepage(yonghuid);
  }

  lanwenxiangqing(id: string): void {
    this.openPost(id);
  }
}
