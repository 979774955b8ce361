// 圈子 (pages/quanzishouye): one circle, opened with the query `id`. Its header, introduction,
// posts as plain cards and members; joining, posting into it and tipping its creator need a
// signed-in user. Opening it moves the circle to the front of a signed-in user's recent circles.

import { isRowId } from '../../app/addressed.ts';
import { isSignedIn, passGate } from '../../app/gate.ts';
import { type PostCard, plainPostCards } from '../../app/items/post-card.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { PAGE_SIZE } from '../../data/catalogue/define.ts';
import { accounts, circles } from '../../data/catalogue/index.ts';
import { visit } from '../../data/encodings.ts';
import { cell, type Row } from '../../data/rows.ts';

export const LOADING = '正在加载...';
const JOINED = '加入圈子成功';
const CREATOR = '创建者：';

/** The two tabs under the header. */
export const TABS = ['圈文', '成员'] as const;

/** One member of the circle. */
interface MemberItem {
  /** Avatar address. */
  readonly touxiang: string;
  readonly nicheng: string;
  /** The signature, shown as the second line. */
  readonly qianming: string;
  readonly id: string;
}

function memberItems(rows: readonly Row[], fileUrl: (name: string) => string): MemberItem[] {
  return rows.map((row) => ({
    touxiang: fileUrl(cell(row, 'touxiang')),
    nicheng: cell(row, 'nicheng'),
    qianming: cell(row, 'qianming'),
    id: cell(row, 'id'),
  }));
}

/**
 * Whether the join button shows: unless one part of the member list equals the stored user id.
 * A device where nobody signed in has the empty id, which equals the empty first part of ",5,9".
 */
function showsJoin(chengyuan: string, userId: string): boolean {
  return !chengyuan.split(',').includes(userId);
}

export class QuanzishouyePage extends Page {
  /** The circle's id, from the query. */
  id = '';
  /** The creator's user id, the receiver of a tip. */
  chuangjianzheid = '';
  /** Icon address. */
  tubiao = '';
  mingcheng = '';
  /** "创建者：" and the creator's nickname. */
  chuangjianzhe = '';
  jianjie = '';
  /** Whether "加入圈子" shows. */
  jiarushow = false;
  /** The circle's posts in pages, newest first. */
  readonly postPages = new KeysetList<PostCard>({
    page: (before) => this.ctx.gateway.send(circles.circlePostsPage, { quanziid: this.id, before }),
    items: (rows) => plainPostCards(rows, (name) => this.ctx.gateway.fileUrl(name)),
    settled: () => this.ctx.feedback.hideLoading(),
  });

  get lanwenlist(): PostCard[] {
    return this.postPages.items;
  }
  /** The members in pages, in id order, read from the circle's member list 20 ids at a time. */
  readonly members = new KeysetList<MemberItem>({
    page: (after) => {
      const ids = this.memberIds.filter((id) => BigInt(id) > BigInt(after)).slice(0, PAGE_SIZE);
      this.membersLeft = this.memberIds.filter((id) => BigInt(id) > BigInt(ids.at(-1) ?? after)).length;
      return this.ctx.gateway.send(circles.yonghuInList, { ids: ids.map((id) => `,${id}`).join('') });
    },
    items: (rows) => memberItems(rows, (name) => this.ctx.gateway.fileUrl(name)),
    lastPage: () => this.membersLeft === 0,
    oldestFirst: true,
  });
  /** The member ids of the circle, each once, in id order. */
  private memberIds: string[] = [];
  private membersLeft = 0;

  get chengyuanlist(): MemberItem[] {
    return this.members.items;
  }
  /** 0 "圈文", 1 "成员". */
  TabCur = 0;

  override onLoad(query: Readonly<Record<string, string>>): void {
    this.id = query.id ?? '';
    if (!isRowId(this.id)) {
      this.missing = true;
      return;
    }
    this.ctx.feedback.showLoading(LOADING);
    void this.chaquanzi();
    void this.chalanwen();
  }

  async chaquanzi(): Promise<void> {
    const { gateway, store, feedback } = this.ctx;
    const answer = await gateway.send(circles.quanziById, { id: this.id });
    if (!answer) return;
    const row = answer.rows[0];
    const chengyuan = cell(row, 'chengyuan');
    if (row) {
      this.tubiao = gateway.fileUrl(cell(row, 'tubiao'));
      this.mingcheng = cell(row, 'mingcheng');
      this.chuangjianzhe = CREATOR + cell(row, 'yonghuming');
      this.jianjie = cell(row, 'jianjie');
      this.chuangjianzheid = cell(row, 'yonghuid');
      this.jiarushow = showsJoin(chengyuan, store.read('lanyu_id'));
    } else {
      this.missing = true;
    }
    void this.chachengyuan(chengyuan);
    void this.jiluliulan();
    feedback.hideLoading();
  }

  /** The first page of the members of a member list. */
  async chachengyuan(chengyuan: string): Promise<void> {
    const ids = new Set(chengyuan.split(',').filter((id) => /^\d{1,18}$/.test(id)));
    this.memberIds = [...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
    await this.members.reload();
  }

  /** The visit rule on the user's recent circles; a signed-out device records nothing. */
  async jiluliulan(): Promise<void> {
    const { gateway, store } = this.ctx;
    if (!isSignedIn(store)) return;
    const userId = store.read('lanyu_id');
    const answer = await gateway.send(accounts.yonghuById, { id: userId });
    const row = answer?.rows[0];
    if (!row) return;
    const zuijinquanzi = visit(cell(row, 'zuijinquanzi'), this.id, userId);
    await gateway.send(circles.gengxinZuijinquanzi, { zuijinquanzi, id: userId });
  }

  async chalanwen(): Promise<void> {
    await this.postPages.reload();
  }

  /** "加入圈子": the member list with "," and the user's id appended; the server adds the user once. */
  async jiaruquanzi(): Promise<void> {
    if (!passGate(this.ctx)) return;
    await this.once('jiaruquanzi', async () => {
      const { gateway, store, feedback } = this.ctx;
      // The member list as it is now; a read that fails is said like the write's own failure.
      const found = await this.settle(gateway.attempt(circles.quanziById, { id: this.id }));
      const row = found?.rows[0];
      if (!row) return;
      const chengyuan = `${cell(row, 'chengyuan')},${store.read('lanyu_id')}`;
      // A refused join changed nothing: the button stays.
      if (!(await this.settle(gateway.attempt(circles.gengxinChengyuan, { chengyuan, id: this.id })))) return;
      feedback.toast(JOINED);
      this.jiarushow = false;
    });
  }

  /** "打 赏": tip the creator. */
  dashang(): void {
    if (!passGate(this.ctx)) return;
    this.ctx.store.write('lanyu_dashangyonghuid', this.chuangjianzheid);
    this.ctx.nav.navigateTo('pages/dashang');
  }

  /** "发文": the composer publishes into this circle. */
  fawen(): void {
    if (!passGate(this.ctx)) return;
    this.ctx.store.write('lanwen_fawenmoshi', '2');
    this.ctx.store.write('lanwen_fawenquanziid', this.id);
    this.ctx.nav.navigateTo('pages/falanwen');
  }

  tabSelect(index: number): void {
    this.TabCur = index;
  }

  jingerenzhuye(yonghuid: string): void {
    this.openHomepage(yonghuid);
  }

  lanwenxiangqing(id: string): void {
    this.openPost(id);
  }
}
