// 搜索 (pages/sousuo): posts whose text contains a typed phrase, as plain post cards, in pages of
// the newest first; scrolling down appends the next page, pulling down searches again.
import { type PostCard, plainPostCards } from '../../app/items/post-card.ts';
import { Page } from '../../app/page.ts';
import { hasRows } from '../../data/answers.ts';
import { posts } from '../../data/catalogue/index.ts';
import type { Answer } from '../../data/gateway.ts';

export const TYPE_SOMETHING = '请输入内容';
export const NOTHING_FOUND = '没有找到相关岚文';
/** Posts per page, as the search statement limits them. */
export const SEARCH_PAGE_SIZE = 20;
/** The id the first page is asked below: above every id a post can have. */
const FIRST_PAGE = '9007199254740991';

export class SousuoPage extends Page {
  /** The typed phrase. */
  sousuoneirong = '';
  /** The result cards. */
  quanzilist5: PostCard[] = [];
  /** A page is out. */
  loading = false;
  /** A search again by pulling down is out. */
  refreshing = false;
  /** The last page was short: nothing is below it. */
  finished = true;
  /** The last further page failed; the list offers to ask it again. */
  failed = false;
  /** The phrase the shown results were found for: further pages continue it. */
  private searched = '';
  private generation = 0;
  private pageOut = false;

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
    return this.firstPage(this.sousuoneirong);
  }

  /**
   * The next page below the last card shown (the list's scroll-down; the list marks itself loading
   * before it asks). One page is out at a time.
   */
  async gengduo(): Promise<void> {
    const last = this.quanzilist5[this.quanzilist5.length - 1];
    if (this.pageOut) return;
    if (this.finished || last === undefined) {
      this.loading = false;
      return;
    }
    const generation = this.generation;
    this.pageOut = true;
    this.loading = true;
    this.failed = false;
    const answer = await this.page(this.searched, last.id);
    if (generation !== this.generation) return;
    this.pageOut = false;
    this.loading = false;
    if (answer === null || !hasRows(answer)) {
      this.failed = true;
      return;
    }
    this.take(answer);
  }

  /** Pulling down: the first page of the phrase the results were found for. */
  async shuaxin(): Promise<void> {
    if (this.searched === '') {
      this.refreshing = false;
      return;
    }
    this.refreshing = true;
    await this.firstPage(this.searched);
  }

  jingerenzhuye(yonghuid: string): void {
    this.openHomepage(yonghuid);
  }

  lanwenxiangqing(id: string): void {
    this.openPost(id);
  }

  private async firstPage(phrase: string): Promise<void> {
    const generation = ++this.generation;
    this.pageOut = true;
    this.loading = true;
    const answer = await this.page(phrase, FIRST_PAGE);
    if (generation !== this.generation) return;
    this.pageOut = false;
    this.loading = false;
    this.refreshing = false;
    // A failed search (an answer without a `data` array) keeps the previous results.
    if (answer === null || !hasRows(answer)) return;
    if (answer.rows.length === 0) this.ctx.feedback.toast(NOTHING_FOUND);
    this.searched = phrase;
    this.failed = false;
    this.quanzilist5 = [];
    this.take(answer);
  }

  private page(phrase: string, before: string): Promise<Answer | null> {
    return this.ctx.gateway.send(posts.kaishisousuo, { neirong: phrase, before });
  }

  private take(answer: Answer): void {
    const { gateway } = this.ctx;
    this.quanzilist5.push(...plainPostCards(answer.rows, (name) => gateway.fileUrl(name)));
    this.finished = answer.rows.length < SEARCH_PAGE_SIZE;
  }
}
