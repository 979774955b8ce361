// 备忘录内容 (pages/beiwangluxiangqing): one memo as it was when the reader opened, with edit and
// a confirmed delete.

import { loadOpenMemo, MEMO_LOADING } from '../../app/open-memo.ts';
import { Page } from '../../app/page.ts';
import { confirmSwapped } from '../../app/swapped-confirm.ts';
import { memos } from '../../data/catalogue/index.ts';

export const LOADING = MEMO_LOADING;
const DELETED = '删除成功';
/** The dialog swaps the usual labels: the cancel-side button deletes. */
/** Both buttons of the delete dialog are drawn in the same blue. */
const DELETE_DIALOG = { title: '删除', content: '请确认是否删除', action: '删除', sameColours: true } as const;

export class BeiwangluxiangqingPage extends Page {
  biaoti = '';
  neirong = '';

  /** The memo shown: the address's, else the handed-over one. */
  private memoId = '';

  override onLoad(query: Readonly<Record<string, string>>): void {
    this.memoId = this.addressedRow(query.id, 'lanwen_beiwangid');
    if (this.missing) return;
    void this.jiazai();
  }

  async jiazai(): Promise<void> {
    const read = await loadOpenMemo(this.ctx, this.memoId, (row) => {
      this.biaoti = String(row.biaoti ?? '');
      this.neirong = String(row.neirong ?? '');
    });
    if (read === 'missing') this.missing = true;
  }

  /** "编辑": the editor in edit mode for this memo (handed over in `lanwen_beiwangid`). */
  bianji(): void {
    if (this.missing) return;
    this.ctx.store.write('lanwen_beiwangid', this.memoId);
    this.ctx.store.write('lanwen_beiwangmoshi', '2');
    this.ctx.nav.navigateTo('pages/jianbeiwanglu');
  }

  /** "删除": asks first; only the dialog's "删除" deletes. */
  async shanchu(): Promise<void> {
    if (this.missing) return;
    if (await confirmSwapped(this.ctx.feedback, DELETE_DIALOG)) await this.tijiaoshanchu();
  }

  tijiaoshanchu(): Promise<void> {
    return this.once('tijiaoshanchu', () => this.shanchubeiwang());
  }

  private async shanchubeiwang(): Promise<void> {
    const { gateway, nav, feedback } = this.ctx;
    const id = this.memoId;
    // Tapped again after a lost answer, the delete that already happened answers as done.
    const sending = this.intended('shanchu', id, () => {
      return (idempotencyKey) => gateway.attempt(memos.shanchuBeiwang, { id }, { idempotencyKey });
    });
    const answer = await this.settle(sending);
    // A refused delete removed nothing and is not reported as done.
    if (!answer) return;
    nav.navigateBack();
    feedback.toast(DELETED);
  }
}
