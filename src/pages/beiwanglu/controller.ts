// 备忘录 (pages/beiwanglu): the signed-in user's memos in pages, newest first, read again on every show.
import { passGate } from '../../app/gate.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { memos } from '../../data/catalogue/index.ts';
import type { Row } from '../../data/rows.ts';

/** How much of a memo's text the list shows, in UTF-16 code units, cut without an ellipsis. */
const EXCERPT_LENGTH = 30;

interface MemoItem {
  readonly id: string;
  readonly biaoti: string;
  readonly zhaiyao: string;
}

function memoItem(row: Row): MemoItem {
  const neirong = String(row.neirong ?? '');
  return { id: String(row.id ?? ''), biaoti: String(row.biaoti ?? ''), zhaiyao: neirong.slice(0, EXCERPT_LENGTH) };
}

export class BeiwangluPage extends Page {
  /** The memos in pages, newest first. */
  readonly memos = new KeysetList<MemoItem>({
    page: (before) => this.ctx.gateway.send(memos.memosPage, { yonghuid: this.ctx.store.read('lanyu_id'), before }),
    items: (rows) => rows.map(memoItem),
    settled: () => this.ctx.feedback.hideLoading(),
  });

  get liebiao(): MemoItem[] {
    return this.memos.items;
  }

  override onShow(): void {
    void this.jiazai();
  }

  async jiazai(): Promise<void> {
    await this.memos.reload();
  }

  /** "新建备忘录": the editor in new-memo mode, for a signed-in user. */
  xinjian(): void {
    if (!passGate(this.ctx)) return;
    this.ctx.store.write('lanwen_beiwangmoshi', '1');
    this.ctx.nav.navigateTo('pages/jianbeiwanglu');
  }

  /** A memo tapped: its reader. */
  xiangqing(item: MemoItem): void {
    this.ctx.store.write('lanwen_beiwangid', item.id);
    this.ctx.nav.navigateTo('pages/beiwangluxiangqing', { id: item.id });
  }
}
