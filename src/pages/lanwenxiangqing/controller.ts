// 岚文详情 (pages/lanwenxiangqing): one post with its comments and their replies. Opening it counts
// a view and, for a signed-in user, records the visit in the browse history; here the user likes
// the post and its comments, comments, replies and opens the tipping screen for the author.

import { WRITE_FAILED } from '../../app/answer-rule.ts';
import { isSignedIn, passGate } from '../../app/gate.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { ShareSheet } from '../../app/share.ts';
import { qushijiancuo, shijiandaowenben } from '../../app/time.ts';
import { posts } from '../../data/catalogue/index.ts';
import {
  hasLiked,
  likeEntry,
  parseReplies,
  pictureSlots,
  type Reply,
  repliesJson,
  visitEntry,
} from '../../data/encodings.ts';
import { postTitle } from '../../data/links.ts';
import { viewerPictures } from '../../data/picture-sources.ts';
import { cell, type Row } from '../../data/rows.ts';
import { type CommentItem, commentItem, nextViewCount } from './comments.ts';

export const LOADING = '正在加载...';
const SENDING = '正在发布...';
const EMPTY_COMMENT = '请输入评论内容';
const POST_LIKED_ALREADY = '您已经点赞过了';
const COMMENT_LIKED_ALREADY = '您已经喜欢过该评论了';
const DEFAULT_HINT = '请输入评论内容...';
export const REMOVED = '该内容已被删除';

/** The placeholder of reply mode. */
function replyHint(nicheng: string): string {
  return `回复${nicheng}的评论：`;
}

export class LanwenxiangqingPage extends Page {
  // ---- post header ----
  /** The author's avatar address. */
  touxiang = '';
  nicheng = '';
  /** Time text of posting. */
  shijian = '';
  neirong = '';
  tupian1 = '';
  tupian2 = '';
  tupian3 = '';
  /** The author's user id. */
  yonghuid = '';
  /** The post was removed by the operators: the screen says so and shows nothing of it. */
  yishanchu = false;

  /** The post's picture addresses in order, for the viewer. */
  tupianyulan: string[] = [];
  fenxiangcishu = '0';
  /** The like list as loaded with the post. */
  dianzancishu = '0';
  dianzanxianshi = '0';

  /** The post's comments in pages, newest first. */
  readonly comments = new KeysetList<CommentItem>({
    page: (before) => this.ctx.gateway.send(posts.commentsPage, { lanwenid: this.lanwenId, before }),
    items: (rows) => rows.map((row) => commentItem(row, (name) => this.ctx.gateway.fileUrl(name))),
    settled: () => this.ctx.feedback.hideLoading(),
  });
  pinglunneirong = '';
  tishiyu = DEFAULT_HINT;
  tanchujianpan = false;
  /** 1: the send button comments on the post; 2: it replies to `erjipinglunid`. */
  pingluncengji = 1;
  erjipinglunid = '';

  /** The share sheet of the post. */
  readonly share = new ShareSheet(
    this.ctx,
    () =>
      this.missing || this.yonghuid === ''
        ? null
        : { target: 'post', id: this.lanwenId, title: postTitle(this.neirong), picture: this.tupian1 },
    (friend) =>
      this.openChat({ id: friend.yonghuid, touxiang: friend.touxiangyuan, nicheng: friend.yonghuming, leixing: '1' }),
  );

  /** Loads started so far, so that answers of an older load are dropped. */
  private postLoads = 0;

  /** The post shown: the address's, else the handed-over one. */
  private lanwenId = '';

  override onUnload(): void {
    if (!this.missing) this.ctx.drafts.keep(`comment/${this.lanwenId}`, this.pinglunneirong);
  }

  override onLoad(query: Readonly<Record<string, string>>): void {
    this.lanwenId = this.addressedRow(query.id, 'lanwen_id');
    // A comment typed and not sent comes back when this post opens again (after a new sign-in too).
    this.pinglunneirong = this.ctx.drafts.take(`comment/${this.lanwenId}`);
    if (this.missing) return;
    this.ctx.feedback.showLoading(LOADING);
    void this.chalanwen();
    void this.chapinglun();
  }

  /** The post: header, pictures, counts; then one more view and the visit in the history. */
  async chalanwen(): Promise<void> {
    const { gateway, feedback } = this.ctx;
    const id = this.lanwenId;
    const generation = ++this.postLoads;
    const answer = await gateway.send(posts.chalanwen, { id });
    if (!answer || generation !== this.postLoads) return;
    this.tupianyulan = [];
    const row = answer.rows[0];
    this.yishanchu = row !== undefined && cell(row, 'removed') !== '' && cell(row, 'removed') !== '0';
    if (row && !this.yishanchu) this.fillPost(row, id);
    else if (!row) this.missing = true;
    feedback.hideLoading();
  }

  private fillPost(row: Row, id: string): void {
    const pictures = pictureSlots(cell(row, 'tupian'));
    [this.tupian1, this.tupian2, this.tupian3] = pictures;
    this.tupianyulan = pictures.filter((p) => p !== '');
    this.dianzancishu = cell(row, 'dianzan');
    if (this.dianzancishu !== '0') this.dianzanxianshi = this.dianzancishu.slice(this.dianzancishu.indexOf('#') + 1);
    this.touxiang = this.ctx.gateway.fileUrl(cell(row, 'touxiang'));
    this.nicheng = cell(row, 'nicheng');
    this.shijian = cell(row, 'shijian');
    this.neirong = cell(row, 'neirong');
    this.yonghuid = cell(row, 'yonghuid');
    this.fenxiangcishu = cell(row, 'fenxiang');
    void this.zengliulan(id, cell(row, 'liulan'));
    void this.liulanlishi(id);
  }

  /** Counts a view; the answer is not used. */
  async zengliulan(id: string, liulan: string): Promise<void> {
    await this.ctx.gateway.send(posts.zengliulan, { liulan: nextViewCount(liulan), id });
  }

  /** Puts this post first in the signed-in user's browse history. */
  async liulanlishi(postId: string): Promise<void> {
    if (!isSignedIn(this.ctx.store)) return;
    await this.zengjialiulan(postId);
  }

  /**
   * Records the visit; the server applies the visit rule to the stored list, so the request carries
   * the visited id alone, however long the history has grown. The answer is not used.
   */
  async zengjialiulan(postId: string): Promise<void> {
    const userId = this.ctx.store.read('lanyu_id');
    await this.ctx.gateway.send(posts.zengjialiulan, { zuijinliulan: visitEntry(postId), id: userId });
  }

  get pinglun(): CommentItem[] {
    return this.comments.items;
  }

  /** The first page of the comments, newest first. */
  async chapinglun(): Promise<void> {
    await this.comments.reload();
  }

  // ---- controls ----

  /** The title bar's menu: reporting the post. */
  onNavigationBarButtonTap(): Promise<void> {
    if (this.yishanchu) return Promise.resolve();
    return this.report('post', this.lanwenId);
  }

  /** Reports one comment. */
  jubaopinglun(id: string): Promise<void> {
    return this.report('comment', id);
  }

  jingerenzhuye(): void {
    this.openHomepage(this.yonghuid);
  }

  chakantupian(): void {
    if (this.tupianyulan.length === 0) return;
    this.ctx.controls.previewImages({ ...viewerPictures(this.tupianyulan), current: 0, indicator: true });
  }

  /** The share count shown: the loaded one and each share made here since. */
  get fenxiangxianshi(): string {
    return String((Number(this.fenxiangcishu) || 0) + this.share.counted);
  }

  /** The share icon: the share sheet (the device's sheet, 复制链接, 发给好友). */
  lanwenfenxiang(): void {
    this.share.open();
  }

  lanwendianzan(): Promise<void> {
    return this.once('lanwendianzan', () => this.dianzanlanwen());
  }

  private async dianzanlanwen(): Promise<void> {
    if (!passGate(this.ctx)) return;
    const userId = this.ctx.store.read('lanyu_id');
    if (hasLiked(this.dianzancishu, userId)) {
      this.ctx.feedback.toast(POST_LIKED_ALREADY);
      return;
    }
    const answer = await this.settle(
      this.ctx.gateway.attempt(posts.lanwendianzan, { dianzan: likeEntry(userId), id: this.lanwenId }),
    );
    if (!answer) return;
    await this.chalanwen();
  }

  anniudianji(): void {
    if (!passGate(this.ctx)) return;
    this.ctx.store.write('lanyu_dashangyonghuid', this.yonghuid);
    this.ctx.nav.navigateTo('pages/dashang');
  }

  /** Likes a comment: reads its current like list first. */
  yijidianzan(id: string): Promise<void> {
    return this.once(`yijidianzan:${id}`, () => this.chadianzan(id));
  }

  async chadianzan(id: string): Promise<void> {
    const { gateway, store, feedback } = this.ctx;
    const answer = await this.settle(gateway.attempt(posts.pinglunById, { id }));
    const row = answer?.rows[0];
    if (!row) return;
    if (!passGate(this.ctx)) return;
    const zanshu = cell(row, 'zanshu');
    const userId = store.read('lanyu_id');
    if (hasLiked(zanshu, userId)) {
      feedback.toast(COMMENT_LIKED_ALREADY);
      return;
    }
    await this.dianzan(id, likeEntry(userId));
  }

  async dianzan(id: string, zanshu: string): Promise<void> {
    const answer = await this.settle(this.ctx.gateway.attempt(posts.dianzan, { zanshu, id }));
    if (!answer) return;
    await this.chapinglun();
  }

  /** Reply mode for one comment; it lasts until another comment's "回复" is tapped. */
  erjihuifu(id: string, nicheng: string): void {
    this.pingluncengji = 2;
    this.erjipinglunid = id;
    this.tishiyu = replyHint(nicheng);
    this.tanchujianpan = true;
  }

  /** The input lost the focus. */
  shiqujiaodian(): void {
    this.tanchujianpan = false;
  }

  /** Sends the comment or reply; a refused one keeps what was typed in the input. */
  fabupinglun(): Promise<void> {
    return this.once('fabupinglun', () => this.fasongpinglun());
  }

  private async fasongpinglun(): Promise<void> {
    const { feedback } = this.ctx;
    if (this.pinglunneirong === '') {
      feedback.toast(EMPTY_COMMENT);
      return;
    }
    if (!passGate(this.ctx)) return;
    feedback.showLoading(SENDING);
    const text = this.pinglunneirong;
    const sent = this.pingluncengji === 2 ? await this.quchuerjipinglun(text) : await this.querenpinglun(text);
    if (!sent) return;
    feedback.hideLoading();
    this.pinglunneirong = '';
    await this.chapinglun();
    this.tanchujianpan = false;
  }

  /** A new comment on the post, under the stored nickname and avatar. */
  async querenpinglun(neirong: string): Promise<boolean> {
    const { gateway, store, clock } = this.ctx;
    const lanwenid = this.lanwenId;
    // Sent again after a lost answer, the same comment is stored once.
    const sending = this.intended('pinglun', `${lanwenid}\n${neirong}`, () => {
      const values = {
        touxiang: store.read('lanyu_touxiang'),
        nicheng: store.read('lanyu_nicheng'),
        shijian: shijiandaowenben(clock.now()),
        neirong,
        lanwenid,
        zanshu: '0',
      };
      return (idempotencyKey) => gateway.attempt(posts.querenpinglun, values, { idempotencyKey });
    });
    return (await this.settle(sending, { fields: { neirong: '评论' } })) !== null;
  }

  /** Reads the replied-to comment's replies; a comment that cannot be read gets no reply. */
  async quchuerjipinglun(neirong: string): Promise<boolean> {
    const { gateway, store, clock } = this.ctx;
    const id = this.erjipinglunid;
    const answer = await this.settle(gateway.attempt(posts.pinglunById, { id }));
    if (!answer) return false;
    const row = answer.rows[0];
    const replies = row ? parseReplies(cell(row, 'erjipinglun')) : null;
    if (replies === null) {
      // The comment is gone or its replies cannot be read: nothing to add the reply to.
      this.ctx.feedback.hideLoading();
      this.ctx.feedback.toast(WRITE_FAILED);
      return false;
    }
    const now = clock.now();
    const reply: Reply = {
      touxiang: gateway.fileUrl(store.read('lanyu_touxiang')),
      nicheng: store.read('lanyu_nicheng'),
      neirong,
      shijian: shijiandaowenben(now),
      zanshu: '0',
      id: qushijiancuo(now),
    };
    return this.querenerjipinglun(id, [...replies, reply]);
  }

  async querenerjipinglun(id: string, replies: readonly Reply[]): Promise<boolean> {
    const values = { erjipinglun: repliesJson(replies), id };
    // Sent again after a lost answer, the same reply (to the same comment) is added once: the list
    // first sent goes again under its key, whatever the comment holds by now.
    const sending = this.intended('huifu', `${id}\n${replies.at(-1)?.neirong ?? ''}`, () => {
      return (idempotencyKey) => this.ctx.gateway.attempt(posts.querenerjipinglun, values, { idempotencyKey });
    });
    return (await this.settle(sending, { fields: { erjipinglun: '回复' } })) !== null;
  }
}
