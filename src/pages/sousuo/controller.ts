// 搜索 (pages/sousuo): posts whose text contains a typed phrase, as plain post cards, in pages of
// the newest first; scrolling down appends the next page, pulling down searches again. A phrase that
// too many posts could hold (the server examined as many as it would and found none) ends the list
// with a word asking for a more specific phrase.
import { TOO_MANY_RESULTS } from '../../app/answer-rule.ts';
import { type PostCard, plainPostCards } from '../../app/items/post-card.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { refusalOf } from '../../data/answers.ts';
import { FIRST_PAGE } from '../../data/catalogue/define.ts';
import { posts } from '../../data/catalogue/index.ts';
import type { Answer } from '../../data/gateway.ts';

const TYPE_SOMETHING = '请输入内容';
const NOTHING_FOUND = '没有找到相关岚文';

export class SousuoPage extends Page {
  /** The typed phrase. */
  sousuoneirong = '';
  /** The phrase the shown results were found for: further pages and pulling down continue it. */
  private shown = '';
  /** The phrase of the latest search asked. */
  private asked = '';

  /** The last page asked was refused as too broad. */
  private tooBroad = false;

  readonly results = new KeysetList<PostCard>({
    page: (before) =>
      this.ctx.gateway
        .send(posts.kaishisousuo, { neirong: before === FIRST_PAGE ? this.asked : this.shown, before })
        .then((answer) => this.endedWhenTooBroad(answer)),
    items: (rows) => plainPostCards(rows, (name) => this.ctx.gateway.fileUrl(name)),
    // A failed search (an answer without a `data` array) keeps the previous results.
    settled: (ok) => {
      if (!ok) return;
      this.shown = this.asked;
      if (this.results.items.length === 0 && !this.tooBroad) this.ctx.feedback.toast(NOTHING_FOUND);
    },
  });

  /** A page refused as too broad says so and ends the list there, as an empty page would. */
  private endedWhenTooBroad(answer: Answer | null): Answer | null {
    this.tooBroad = answer !== null && refusalOf(answer)?.code === 'too_many_results';
    if (!this.tooBroad || answer === null) return answer;
    this.ctx.feedback.toast(TOO_MANY_RESULTS);
    return { status: 200, rows: [], body: { data: [] } };
  }

  /** The result cards. */
  get quanzilist5(): PostCard[] {
    return this.results.items;
  }

  /** The search button: an empty field asks for a phrase; spaces are searched as typed. */
  sousuo(): void {
    if (this.sousuoneirong === '') {
      this.ctx.feedback.toast(TYPE_SOMETHING);
      return;
    }
    void this.kaishisousuo();
  }

  /** The first page of the typed phrase; the shown results stay until it answers. */
  kaishisousuo(): Promise<void> {
    this.asked = this.sousuoneirong;
    return this.results.reload();
  }

  /** The next page below the last card shown (the list's scroll-down). */
  gengduo(): Promise<void> {
    return this.results.more();
  }

  /** Pulling down: the first page of the phrase the results were found for. */
  shuaxin(): Promise<void> {
    this.asked = this.shown;
    return this.results.refresh();
  }

  jingerenzhuye(yonghuid: string): void {
    this.openHomepage(yonghuid);
  }

  lanwenxiangqing(id: string): void {
    this.openPost(id);
  }
}
