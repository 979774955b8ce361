// 首页 (pages/index): the home feed. Its load is the app's start-up: the endpoint settings, the
// loading indicator and the device location. Under the tab strip it shows followed posts, the
// latest posts, circles and same-city posts.
import { isSignedIn, passGate } from '../../app/gate.ts';
import { type CircleItem, circleItem } from '../../app/items/circle-item.ts';
import { type PostCard, postCard } from '../../app/items/post-card.ts';
import { KeysetList, ListPair } from '../../app/keyset-list.ts';
import { lightBars } from '../../app/navigator.ts';
import { Page } from '../../app/page.ts';
import { writeEndpointSettings } from '../../app/settings.ts';
import { hasRows } from '../../data/answers.ts';
import { idValues } from '../../data/catalogue/define.ts';
import { accounts, circles, people, posts } from '../../data/catalogue/index.ts';
import { follow } from '../../data/encodings.ts';
import { cell, type Row } from '../../data/rows.ts';
import { alternate } from './columns.ts';

export const LOADING = '正在加载...';
const REFRESHING = '正在刷新...';
export const FOLLOWED = '已关注';
export const FROM = ' 来自';

/** The tabs of the strip, by index. */
export const TABS = ['关注', '岚文', '圈子', '同城'] as const;

export class IndexPage extends Page {
  /** Selected tab: 0 followed, 1 latest, 2 circles, 3 same city. */
  TabCur = 1;
  /** The city of the device location; "" until it is known. */
  chengshi = '';
  list1show = false;
  list2show = true;
  list3show = false;
  list4show = false;
  /** The same-city membership button. */
  anniushow = false;
  /** All circles in pages, newest first. */
  readonly circles = new KeysetList<CircleItem>({
    page: (before) => this.ctx.gateway.send(circles.circlesPage, { before }),
    items: (rows) => rows.map((row) => circleItem(row, (name) => this.ctx.gateway.fileUrl(name))),
    settled: () => this.ctx.feedback.hideLoading(),
  });
  /** The signed-in user's joined circles in pages, newest first. */
  readonly joined = new KeysetList<CircleItem>({
    page: (before) => {
      const me = this.ctx.store.read('lanyu_id');
      return this.ctx.gateway.send(circles.joinedCirclesPage, { before, member: me, memberMid: me });
    },
    items: (rows) => rows.map((row) => circleItem(row, (name) => this.ctx.gateway.fileUrl(name))),
  });
  /** The circles tab scrolls both lists together. */
  readonly circleLists = new ListPair(this.joined, this.circles);
  /** Recently visited circles, top and bottom row. */
  quanzilist6: CircleItem[] = [];
  quanzilist7: CircleItem[] = [];

  /** All circles, left and right column. */
  get quanzilist3(): CircleItem[] {
    return this.circles.items.filter((_, i) => i % 2 === 0);
  }
  get quanzilist4(): CircleItem[] {
    return this.circles.items.filter((_, i) => i % 2 === 1);
  }
  /** Joined circles, left and right column. */
  get quanzilist8(): CircleItem[] {
    return this.joined.items.filter((_, i) => i % 2 === 0);
  }
  get quanzilist9(): CircleItem[] {
    return this.joined.items.filter((_, i) => i % 2 === 1);
  }
  /** Running count that splits joined circles into two columns: one more than the joined circles. */
  get jiaruquanzizongjici(): number {
    return this.joined.loaded ? this.joined.items.length + 1 : 0;
  }

  /** Who the shown feed was read for: a sign-in or sign-out since reads it again. */
  private readFor: string | null = null;

  override onShow(): void {
    // The follow buttons and the followed list belong to who is signed in.
    if (this.readFor !== null && this.readFor !== this.viewer()) this.chazuixinlanwen();
  }

  private viewer(): string {
    const { store } = this.ctx;
    return isSignedIn(store) ? store.read('lanyu_id') : '';
  }

  override onLoad(): void {
    lightBars(this.ctx.nav);
    writeEndpointSettings(this.ctx.store, this.ctx.settings);
    this.ctx.feedback.showLoading(LOADING);
    this.dingwei();
  }

  /** Location: on success the city is set and the feed loads; on failure nothing follows. */
  dingwei(): void {
    this.ctx.location.getLocation({ geocode: true }).then((loc) => {
      if (!loc?.address) return;
      this.chengshi = loc.address.city;
      this.onCity();
    });
  }

  /**
   * Once the city is known: the latest posts and, for a signed-in user, saving the city. What the
   * first view does not show (the circles tab, its recent circles) is read when its tab opens.
   */
  protected onCity(): void {
    this.chazuixinlanwen();
    if (isSignedIn(this.ctx.store)) this.baocunweizhi();
  }

  /** Saves the city in the user's row; the circles view, when it is the one shown, loads again. */
  baocunweizhi(): void {
    const { gateway, store, feedback } = this.ctx;
    const city = this.chengshi;
    gateway.send(posts.baocunweizhi, { dingwei: city, id: store.read('lanyu_id') }, () => {
      feedback.hideLoading();
      this.chengshi = city;
      if (this.list3show) this.chaquanzi();
    });
  }

  /** A tab of the strip: shows its view and loads it again. */
  tabChange(index: number): void {
    const { controls, feedback, store } = this.ctx;
    this.TabCur = index;
    this.list1show = index === 0;
    this.list2show = index === 1;
    this.list3show = index === 2;
    this.anniushow = index === 3;
    this.list4show = false;
    controls.pageScrollTo(0, 200);
    feedback.showLoading(REFRESHING);
    if (index === 2) {
      this.chaquanzi();
      if (isSignedIn(store)) this.chachangguangquanzi();
    } else {
      this.chazuixinlanwen();
    }
  }

  /**
   * The first pages of the feed's post lists: the latest posts; the followed authors' posts (signed
   * in) and the same-city posts once their view has been shown.
   */
  chazuixinlanwen(): void {
    this.readFor = this.viewer();
    void this.latest.reload();
    if (!isSignedIn(this.ctx.store)) this.followed.clear();
    else if (this.list1show || this.followed.loaded) void this.followed.reload();
    if (this.list4show || this.sameCity.loaded) void this.sameCity.reload();
  }

  /** The latest posts, pages of cards with comment counts and, signed in, follow checks. */
  readonly latest = new KeysetList<PostCard>({
    page: (before) => this.ctx.gateway.send(posts.feedPage, { before }),
    items: (rows) => rows.map((row) => this.card(row)),
    figures: (cards, current) => this.figures(cards, current),
    settled: () => this.ctx.feedback.hideLoading(),
  });

  /** The followed authors' posts, without follow button; their comment count stays "0". */
  readonly followed = new KeysetList<PostCard>({
    page: (before) => this.ctx.gateway.send(posts.followedPage, { before, follower: this.ctx.store.read('lanyu_id') }),
    items: (rows) => rows.map((row) => ({ ...this.card(row), shifouxianshi: false })),
  });

  /** The posts placed in the device's city, their time text naming it. */
  readonly sameCity = new KeysetList<PostCard>({
    page: (before) => this.ctx.gateway.send(posts.sameCityPage, { before, city: this.chengshi }),
    items: (rows) =>
      rows.map((row) => {
        const card = this.card(row);
        return { ...card, shijian: `${card.shijian}${FROM}${this.chengshi}` };
      }),
    figures: (cards, current) => this.figures(cards, current),
  });

  /** Followed posts. */
  get quanzilist1(): PostCard[] {
    return this.followed.items;
  }

  /** Latest posts. */
  get quanzilist2(): PostCard[] {
    return this.latest.items;
  }

  /** Same-city posts. */
  get quanzilist5(): PostCard[] {
    return this.sameCity.items;
  }

  private card(row: Row): PostCard {
    return postCard(row, (name) => this.ctx.gateway.fileUrl(name), this.ctx.store.read('lanyu_id'));
  }

  /** A page's comment counts and, signed in, which of its authors are followed: one batch each. */
  private figures(cards: PostCard[], current: () => boolean): void {
    const { gateway, store } = this.ctx;
    const counts = idValues(
      'ids',
      cards.map((c) => c.id),
    );
    if (counts === null) return;
    gateway.send(posts.commentCounts, counts, (rows, answer) => {
      if (!current() || !hasRows(answer)) return;
      const byPost = new Map(rows.map((r) => [cell(r, 'lanwenid'), cell(r, 'n')]));
      for (const card of cards) card.shuzi2 = byPost.get(card.id) ?? '0';
    });
    if (!isSignedIn(store)) return;
    const authors = idValues('ids', [...new Set(cards.map((c) => c.yonghuid).filter((id) => /^\d+$/.test(id)))]);
    if (authors === null) return;
    gateway.send(people.followedAmong, { follower: store.read('lanyu_id'), ...authors }, (rows, answer) => {
      if (!current() || !hasRows(answer)) return;
      const followed = new Set(rows.map((r) => cell(r, 'followee_id')));
      for (const card of cards) if (followed.has(card.yonghuid)) card.shifouxianshi = false;
    });
  }

  /** Follow button of a latest or same-city item: adds the user to the author's followers. */
  guanzhu1(authorId: string): Promise<void> {
    if (!passGate(this.ctx)) return Promise.resolve();
    return this.once(`guanzhu1:${authorId}`, async () => {
      const { gateway, store, feedback } = this.ctx;
      const answer = await this.settle(gateway.attempt(accounts.yonghuById, { id: authorId }));
      const row = answer?.rows[0];
      if (!answer || !hasRows(answer) || row === undefined) return;
      const guanzhu = follow(cell(row, 'guanzhu'), store.read('lanyu_id'));
      // A refused follow is not reported as done.
      if (!(await this.settle(gateway.attempt(people.gengxinGuanzhu, { guanzhu, id: authorId })))) return;
      feedback.toast(FOLLOWED);
      this.chazuixinlanwen();
    });
  }

  /** The first pages of all circles and, signed in, of the joined ones. */
  chaquanzi(): void {
    void this.circles.reload();
    if (isSignedIn(this.ctx.store)) void this.joined.reload();
    else this.joined.clear();
  }

  /** The user's recently visited circles: first the user's row, then its recent list. */
  chachangguangquanzi(): void {
    const { gateway, store } = this.ctx;
    gateway.send(accounts.yonghuById, { id: store.read('lanyu_id') }, (rows, answer) => {
      const row = rows[0];
      if (!hasRows(answer) || row === undefined) return;
      this.quchuchangguangquanzi(cell(row, 'zuijinquanzi'));
    });
  }

  /** The circles of a recent list, in its order, alternating between the strip's two rows. */
  quchuchangguangquanzi(zuijinquanzi: string): void {
    const { gateway } = this.ctx;
    gateway.send(posts.chachangguangquanzi, { ids: zuijinquanzi }, (rows, answer) => {
      if (!hasRows(answer)) return;
      const [top, bottom] = alternate(rows.map((row) => circleItem(row, (name) => gateway.fileUrl(name))));
      this.quanzilist6 = top;
      this.quanzilist7 = bottom;
    });
  }

  /** The same-city button: members see the list, others go to the membership centre. */
  anniudianji(): void {
    if (!passGate(this.ctx)) return;
    if (this.ctx.store.read('lanyu_vip') !== '') {
      this.anniushow = false;
      this.list4show = true;
      if (!this.sameCity.loaded) void this.sameCity.reload();
    } else {
      this.ctx.nav.navigateTo('pages/vip');
    }
  }

  sousuo(): void {
    this.ctx.nav.navigateTo('pages/sousuo');
  }

  jingerenzhuye(yonghuid: string): void {
    this.openHomepage(yonghuid);
  }

  lanwenxiangqing(id: string): void {
    this.openPost(id);
  }

  jinquanzi(id: string): void {
    this.ctx.nav.navigateTo('pages/quanzishouye', { id });
  }
}
