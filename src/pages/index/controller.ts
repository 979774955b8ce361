// 首页 (pages/index): the home feed. Its load is the app's start-up: the endpoint settings, the
// loading indicator and the device location. Under the tab strip it shows followed posts, the
// latest posts, circles and same-city posts.
import { isSignedIn, passGate } from '../../app/gate.ts';
import { type CircleItem, circleItem } from '../../app/items/circle-item.ts';
import { type PostCard, postCard } from '../../app/items/post-card.ts';
import { lightBars } from '../../app/navigator.ts';
import { Page } from '../../app/page.ts';
import { writeEndpointSettings } from '../../app/settings.ts';
import { accepted, hasRows } from '../../data/answers.ts';
import { accounts, people, posts } from '../../data/catalogue/index.ts';
import { follow, follows, isMember, isSameCity } from '../../data/encodings.ts';
import { cell, type Row } from '../../data/rows.ts';
import { alternate } from './columns.ts';

export const LOADING = '正在加载...';
export const REFRESHING = '正在刷新...';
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
  /** Followed posts. */
  quanzilist1: PostCard[] = [];
  /** Latest posts. */
  quanzilist2: PostCard[] = [];
  /** Same-city posts. */
  quanzilist5: PostCard[] = [];
  /** All circles, left and right column. */
  quanzilist3: CircleItem[] = [];
  quanzilist4: CircleItem[] = [];
  /** Joined circles, left and right column. */
  quanzilist8: CircleItem[] = [];
  quanzilist9: CircleItem[] = [];
  /** Recently visited circles, top and bottom row. */
  quanzilist6: CircleItem[] = [];
  quanzilist7: CircleItem[] = [];
  /** Running count that splits joined circles into two columns. */
  jiaruquanzizongjici = 0;
  /** The newest latest-posts load; answers of an older load are dropped. */
  private feedLoad = 0;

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

  /** Once the city is known: the latest posts; for a signed-in user, saving the city and the recent circles. */
  protected onCity(): void {
    this.chazuixinlanwen();
    if (isSignedIn(this.ctx.store)) {
      this.baocunweizhi();
      this.chachangguangquanzi();
    }
  }

  /** Saves the city in the user's row, then loads the circles and the latest posts again. */
  baocunweizhi(): void {
    const { gateway, store, feedback } = this.ctx;
    const city = this.chengshi;
    gateway.send(posts.baocunweizhi, { dingwei: city, id: store.read('lanyu_id') }, () => {
      feedback.hideLoading();
      this.chengshi = city;
      this.chaquanzi();
      this.chazuixinlanwen();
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

  /** The latest, followed and same-city lists, built in one pass over every post. */
  chazuixinlanwen(): void {
    const { gateway, feedback } = this.ctx;
    const load = ++this.feedLoad;
    gateway.send(posts.chazuixinlanwen, {}, (rows, answer) => {
      if (load !== this.feedLoad || !hasRows(answer)) return;
      const { store } = this.ctx;
      const userId = store.read('lanyu_id');
      const signedIn = isSignedIn(store);
      const city = this.chengshi;
      this.quanzilist1 = [];
      this.quanzilist2 = [];
      this.quanzilist5 = [];
      let k = 0;
      rows.forEach((row, i) => {
        const card = postCard(row, (name) => gateway.fileUrl(name), userId);
        this.quanzilist2.push(card);
        this.qupinglunshu1(load, i, card.id);
        if (signedIn) this.guanzhupanduan1(load, i, card.yonghuid, card.id);
        if (isSameCity(cell(row, 'dingwei'), city)) {
          this.quanzilist5.push({ ...card, shijian: `${card.shijian}${FROM}${city}` });
          this.qupinglunshu5(load, k, card.id);
          if (signedIn) this.guanzhupanduan5(load, k, card.yonghuid);
          k += 1;
        }
      });
      feedback.hideLoading();
    });
  }

  /** Comment count of item i of the latest list. */
  qupinglunshu1(load: number, i: number, postId: string): void {
    this.countComments(load, postId, (n) => {
      const item = this.quanzilist2[i];
      if (item) item.shuzi2 = n;
    });
  }

  /** Comment count of item k of the same-city list. */
  qupinglunshu5(load: number, k: number, postId: string): void {
    this.countComments(load, postId, (n) => {
      const item = this.quanzilist5[k];
      if (item) item.shuzi2 = n;
    });
  }

  /** Follow check of item i of the latest list: a followed author's post joins the followed list. */
  guanzhupanduan1(load: number, i: number, authorId: string, postId: string): void {
    this.followsAuthor(load, authorId, () => {
      const item = this.quanzilist2[i];
      if (item) item.shifouxianshi = false;
      this.chaguanzhulanwen(load, postId);
    });
  }

  /** Follow check of item k of the same-city list. */
  guanzhupanduan5(load: number, k: number, authorId: string): void {
    this.followsAuthor(load, authorId, () => {
      const item = this.quanzilist5[k];
      if (item) item.shifouxianshi = false;
    });
  }

  /** One followed post, appended in the order the answers arrive; its comment count stays "0". */
  chaguanzhulanwen(load: number, postId: string): void {
    const { gateway } = this.ctx;
    gateway.send(posts.chaguanzhulanwen, { id: postId }, (rows, answer) => {
      const row = rows[0];
      if (load !== this.feedLoad || !hasRows(answer) || row === undefined) return;
      const card = postCard(row, (name) => gateway.fileUrl(name), this.ctx.store.read('lanyu_id'));
      this.quanzilist1.push({ ...card, shifouxianshi: false });
    });
  }

  /** Follow button of a latest or same-city item: adds the user to the author's followers. */
  guanzhu1(authorId: string): void {
    if (!passGate(this.ctx)) return;
    const { gateway, store, feedback } = this.ctx;
    gateway.send(accounts.yonghuById, { id: authorId }, (rows, answer) => {
      const row = rows[0];
      if (!hasRows(answer) || row === undefined) return;
      const guanzhu = follow(cell(row, 'guanzhu'), store.read('lanyu_id'));
      gateway.send(people.gengxinGuanzhu, { guanzhu, id: authorId }, (_rows, written) => {
        // A refused follow is not reported as done.
        if (!accepted(written)) return;
        feedback.toast(FOLLOWED);
        this.chazuixinlanwen();
      });
    });
  }

  /** All circles in two columns, and the joined ones in two more. */
  chaquanzi(): void {
    const { gateway, store, feedback } = this.ctx;
    gateway.send(posts.chaquanzi, {}, (rows, answer) => {
      if (!hasRows(answer)) return;
      const signedIn = isSignedIn(store);
      const userId = store.read('lanyu_id');
      this.quanzilist3 = [];
      this.quanzilist4 = [];
      this.quanzilist8 = [];
      this.quanzilist9 = [];
      this.jiaruquanzizongjici = 1;
      rows.forEach((row, i) => {
        const item = circleItem(row, (name) => gateway.fileUrl(name));
        (i % 2 === 0 ? this.quanzilist3 : this.quanzilist4).push(item);
        if (signedIn && isMember(cell(row, 'chengyuan'), userId)) {
          this.jiaruquanzizongjici += 1;
          (this.jiaruquanzizongjici % 2 === 0 ? this.quanzilist8 : this.quanzilist9).push(item);
        }
      });
      feedback.hideLoading();
    });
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
    } else {
      this.ctx.nav.navigateTo('vip');
    }
  }

  sousuo(): void {
    this.ctx.nav.navigateTo('sousuo');
  }

  jingerenzhuye(yonghuid: string): void {
    this.openHomepage(yonghuid);
  }

  lanwenxiangqing(id: string): void {
    this.openPost(id);
  }

  jinquanzi(id: string): void {
    this.ctx.nav.navigateTo(`quanzishouye?id=${id}`);
  }

  /** Counts a post's comments for the load that asked; a failed count leaves "0". */
  private countComments(load: number, postId: string, apply: (count: string) => void): void {
    this.ctx.gateway.send(posts.chapinglun, { lanwenid: postId }, (rows, answer) => {
      if (load === this.feedLoad && hasRows(answer)) apply(String(rows.length));
    });
  }

  /** Runs `then` when the signed-in user is among the author's followers, for the load that asked. */
  private followsAuthor(load: number, authorId: string, then: () => void): void {
    const { gateway, store } = this.ctx;
    gateway.send(accounts.yonghuById, { id: authorId }, (rows: Row[], answer) => {
      const row = rows[0];
      if (load !== this.feedLoad || !hasRows(answer) || row === undefined) return;
      if (follows(cell(row, 'guanzhu'), store.read('lanyu_id'))) then();
    });
  }
}
