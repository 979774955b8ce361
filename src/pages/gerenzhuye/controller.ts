// 个人主页 (pages/gerenzhuye): one user's profile, post, follow and fan counts, follow and private
// message, links to the user's circles and dating card, and the user's posts as plain cards. The
// user is the one the address names (`?id=`), else the one in `lanyu_gerenid`; the screen loads
// once and does not reload on return.

import { isSignedIn, passGate } from '../../app/gate.ts';
import { type PostCard, plainPostCards } from '../../app/items/post-card.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { ShareSheet } from '../../app/share.ts';
import { hasRows } from '../../data/answers.ts';
import { accounts, cards, people, posts } from '../../data/catalogue/index.ts';
import { follow, followerCount, follows } from '../../data/encodings.ts';
import { cell } from '../../data/rows.ts';

export const PLACEHOLDER = '/static/hui.jpg';
const FOLLOW = '关注';
export const FOLLOWED = '已关注';
const NO_SELF_CHAT = '您不能跟自己聊天';
const NO_CARD = 'TA还没有屿信';
/** Chat kind of an ordinary conversation. */
const ORDINARY_CHAT = '1';

const postsCaption = (n: number) => `${n} 岚文`;
const followsCaption = (n: number) => `${n} 关注`;
const fansCaption = (n: number) => `${n} 粉丝`;

/** The follow button's look: prominent invites a follow, plain shows one already made. */
type FollowStyle = 'prominent' | 'plain';

export class GerenzhuyePage extends Page {
  /** Avatar address; the placeholder until the profile arrives. */
  touxiang = PLACEHOLDER;
  /** The avatar's bare file name, handed to the chat. */
  touxiangming = '';
  nicheng = '';
  qianming = '';
  dingwei = '';
  zaixian = '';
  lanwenshu = postsCaption(0);
  guanzhushu = followsCaption(0);
  fensishu = fansCaption(0);
  anniubiaoti = FOLLOW;
  anniuyangshi: FollowStyle = 'prominent';
  /** Whether the follow button is shown: not on one's own homepage. */
  shifouxianshi = true;
  /** The user's follower list as loaded. */
  guanzhu = '';
  /** The user's posts in pages, newest first, as plain cards. */
  readonly postPages = new KeysetList<PostCard>({
    page: (before) => this.ctx.gateway.send(posts.userPostsPage, { yonghuid: this.userId, before }),
    items: (rows) => plainPostCards(rows, (name) => this.ctx.gateway.fileUrl(name)),
  });

  /** The user shown: the address's, else the handed-over one. */
  private userId = '';

  override onLoad(query: Readonly<Record<string, string>>): void {
    this.userId = this.addressedRow(query.id, 'lanyu_gerenid');
    if (this.missing) return;
    this.chalanwen();
    this.chagerenziliao();
    this.chaguanzhushu();
  }

  /** The title bar's menu: reporting the user (not on one's own homepage). */
  onNavigationBarButtonTap(): Promise<void> {
    if (this.missing || this.userId === this.ctx.store.read('lanyu_id')) return Promise.resolve();
    return this.report('user', this.userId);
  }

  /** The profile row: texts, avatar, fans, and whether the signed-in user follows. */
  chagerenziliao(): void {
    const { gateway, store } = this.ctx;
    gateway.send(accounts.yonghuById, { id: this.userId }, (rows, answer) => {
      const row = rows[0];
      if (!hasRows(answer)) return;
      if (row === undefined) {
        this.missing = true;
        return;
      }
      this.touxiangming = cell(row, 'touxiang');
      this.touxiang = gateway.fileUrl(this.touxiangming);
      this.nicheng = cell(row, 'nicheng');
      this.qianming = cell(row, 'qianming');
      this.dingwei = cell(row, 'dingwei');
      this.zaixian = cell(row, 'zaixian');
      const me = store.read('lanyu_id');
      if (cell(row, 'id') === me) this.shifouxianshi = false;
      this.guanzhu = cell(row, 'guanzhu');
      this.fensishu = fansCaption(followerCount(this.guanzhu));
      if (!isSignedIn(store)) {
        this.anniubiaoti = FOLLOW;
        this.anniuyangshi = 'prominent';
      } else if (follows(this.guanzhu, me)) {
        this.anniubiaoti = FOLLOWED;
        this.anniuyangshi = 'plain';
      }
    });
  }

  /** How many users this user follows, counted by the server. */
  chaguanzhushu(): void {
    this.ctx.gateway.send(people.followsCount, { follower: this.userId }, (rows, answer) => {
      if (!hasRows(answer)) return;
      this.guanzhushu = followsCaption(Number(cell(rows[0], 'n')) || 0);
    });
  }

  get lanwenlist(): PostCard[] {
    return this.postPages.items;
  }

  /** The user's post count and the first page of the user's posts. */
  chalanwen(): void {
    void this.postPages.reload();
    this.ctx.gateway.send(posts.userPostCount, { yonghuid: this.userId }, (rows, answer) => {
      if (!hasRows(answer)) return;
      this.lanwenshu = postsCaption(Number(cell(rows[0], 'n')) || 0);
    });
  }

  /** The follow button: the signed-in user joins the followers once; a made follow stays made. */
  querenguanzhu(): Promise<void> {
    if (!passGate(this.ctx)) return Promise.resolve();
    const { gateway, store, feedback } = this.ctx;
    const me = store.read('lanyu_id');
    const id = this.userId;
    if (this.anniubiaoti === FOLLOWED || id === me) return Promise.resolve();
    return this.once('querenguanzhu', async () => {
      const sending = gateway.attempt(people.gengxinGuanzhu, { guanzhu: follow(this.guanzhu, me), id });
      // A refused follow is not shown as made.
      if (!(await this.settle(sending))) return;
      feedback.toast(FOLLOWED);
      this.anniubiaoti = FOLLOWED;
      this.anniuyangshi = 'plain';
    });
  }

  /** "私信": opens an ordinary chat with this user. */
  sixin(): void {
    if (!passGate(this.ctx)) return;
    const { store, feedback } = this.ctx;
    const id = this.userId;
    if (id === store.read('lanyu_id')) {
      feedback.toast(NO_SELF_CHAT);
      return;
    }
    this.openChat({ id, touxiang: this.touxiangming, nicheng: this.nicheng, leixing: ORDINARY_CHAT });
  }

  /** The share sheet of this homepage. */
  readonly share = new ShareSheet(
    this.ctx,
    () =>
      this.missing || this.nicheng === ''
        ? null
        : { target: 'homepage', id: this.userId, title: `${this.nicheng}的主页`, picture: this.touxiang },
    (friend) =>
      this.openChat({ id: friend.yonghuid, touxiang: friend.touxiangyuan, nicheng: friend.yonghuming, leixing: '1' }),
  );

  /** "分享": the share sheet. */
  fenxiang(): void {
    this.share.open();
  }

  /** "TA的圈子": the circles of this user, handed over in `lanyu_gerenid`. */
  tadequanzi(): void {
    this.ctx.store.write('lanyu_gerenid', this.userId);
    this.ctx.nav.navigateTo('pages/tadequanzi');
  }

  /** "TA的屿信": opens the user's dating card when there is exactly one. */
  chayuxin(): void {
    const { gateway, feedback } = this.ctx;
    const id = this.userId;
    gateway.send(cards.yuxinByYonghu, { yonghuid: id }, (rows, answer) => {
      if (!hasRows(answer)) return;
      if (rows.length !== 1) {
        feedback.toast(NO_CARD);
        return;
      }
      this.openCard(id);
    });
  }

  /** A post's text, pictures or counts: the post details. */
  lanwenxiangqing(id: string): void {
    this.openPost(id);
  }
}
