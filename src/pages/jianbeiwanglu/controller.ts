// 新建备忘录 (pages/jianbeiwanglu): writes a new memo (mode "1") or edits the one being read
// (mode "2"). After an edit the user goes back past the reader, whose copy is then stale.
import { loadOpenMemo, MEMO_LOADING } from '../../app/open-memo.ts';
import { Page } from '../../app/page.ts';
import { memos } from '../../data/catalogue/index.ts';

export const LOADING = MEMO_LOADING;
const SAVING = '正在保存...';
export const MISSING = '您有信息未填写';
const SAVED = '发布成功';
const MODE_NEW = '1';
const MODE_EDIT = '2';

export class JianbeiwangluPage extends Page {
  biaoti = '';
  neirong = '';
  moshi = MODE_NEW;
  /** The id of the memo being edited, once its row arrived. */
  beiwangid = '';

  override onLoad(): void {
    this.moshi = this.ctx.store.read('lanwen_beiwangmoshi');
    if (this.moshi === MODE_EDIT) void this.jiazai();
  }

  async jiazai(): Promise<void> {
    const read = await loadOpenMemo(this.ctx, this.ctx.store.read('lanwen_beiwangid'), (row) => {
      this.biaoti = String(row.biaoti ?? '');
      this.neirong = String(row.neirong ?? '');
      this.beiwangid = String(row.id ?? '');
    });
    // A memo deleted meanwhile (on another device) cannot be edited: the editor says so.
    if (read === 'missing') this.missing = true;
  }

  /** "保存": one memo per tap, however often the tap is repeated while it is out. */
  baocun(): Promise<void> {
    return this.once('baocun', () => this.baocunbeiwang());
  }

  private async baocunbeiwang(): Promise<void> {
    const { gateway, store, feedback, nav } = this.ctx;
    if (this.biaoti === '' || this.neirong === '') {
      feedback.toast(MISSING);
      return;
    }
    const editing = this.moshi === MODE_EDIT;
    if (editing && this.missing) return;
    // An edit whose memo never arrived has nothing to update.
    if (editing && this.beiwangid === '') return;
    feedback.showLoading(SAVING);
    const sending = editing
      ? gateway.attempt(memos.xiugaiBeiwang, { biaoti: this.biaoti, neirong: this.neirong, id: this.beiwangid })
      : // Saved again after a lost answer, the same new memo is stored once.
        this.intended('baocun', `${this.biaoti}\n${this.neirong}`, () => {
          const values = { biaoti: this.biaoti, neirong: this.neirong, yonghuid: store.read('lanyu_id') };
          return (idempotencyKey) => gateway.attempt(memos.tianjiaBeiwang, values, { idempotencyKey });
        });
    // A refused save stored nothing: the editor stays with what was typed.
    const answer = await this.settle(sending, { fields: { biaoti: '标题', neirong: '内容' } });
    if (!answer) return;
    feedback.hideLoading();
    nav.navigateBack(editing ? 2 : 1);
    feedback.toast(SAVED);
  }
}
