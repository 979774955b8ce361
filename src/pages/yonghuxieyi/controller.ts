// 用户协议 (pages/yonghuxieyi): the user agreement; each row in turn sets the title and the text,
// so the last row is the one shown.
import { Page } from '../../app/page.ts';
import { accounts } from '../../data/catalogue/index.ts';
import { cell } from '../../data/rows.ts';

export const LOADING = '正在加载...';

export class YonghuxieyiPage extends Page {
  biaoti = '';
  neirong = '';

  override onLoad(): void {
    void this.chaxieyi();
  }

  async chaxieyi(): Promise<void> {
    const { feedback, gateway } = this.ctx;
    feedback.showLoading(LOADING);
    const answer = await gateway.send(accounts.yonghuxieyi, {});
    if (!answer) return;
    for (const row of answer.rows) {
      this.biaoti = cell(row, 'biaoti');
      this.neirong = cell(row, 'neirong');
    }
    feedback.hideLoading();
  }
}
