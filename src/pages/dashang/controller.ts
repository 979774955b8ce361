// 打赏 (pages/dashang): gives points to another user, who receives them into their balance. The
// tip goes as one body of four statements (the tipper's ledger entry and points, the receiver's
// ledger entry and balance), which the server applies together from the current rows, or not at all;
// its answer carries the points it left, which the screen shows and keeps.
import { BAD_AMOUNT, MoneyPage } from '../../app/money-page.ts';
import { ownWalletRow } from '../../app/own-figures.ts';
import { wallet } from '../../data/catalogue/index.ts';
import { part } from '../../data/gateway.ts';
import { TIP_PAID, TIP_RECEIVED } from '../../data/ledger.ts';

const EMPTY = '请输入要打赏的积分';
export const INSUFFICIENT = '您的积分不足';
const DONE = '打赏完成';

export class DashangPage extends MoneyPage {
  /** The tipper's points as read on load; empty until they arrive. */
  jifen = '';
  /**
   * The receiver's balance as read on load; the server shows it to its owner only, so it stays empty
   * for others. Nothing is reckoned from it: the server moves the amount.
   */
  yue = '';
  /** The amount as typed. */
  jine = '';

  override onLoad(): void {
    void this.chayonghu();
    void this.chadashangyonghu();
  }

  async chayonghu(): Promise<void> {
    const row = await ownWalletRow(this.ctx);
    if (!row) return;
    this.jifen = String(row.jifen ?? '');
    this.ctx.store.write('lanyu_jifen', this.jifen);
  }

  async chadashangyonghu(): Promise<void> {
    const { gateway, store } = this.ctx;
    await gateway.send(wallet.yonghuByIdText, { id: store.read('lanyu_dashangyonghuid') }, (rows) => {
      const row = rows[0];
      if (row) this.yue = String(row.yue ?? '');
    });
  }

  /** "支付": one tip per tap, however often the tap is repeated while it is out. */
  zhifu(): Promise<void> {
    return this.once('zhifu', () => this.dashang());
  }

  private async dashang(): Promise<void> {
    const { store, feedback, nav } = this.ctx;
    if (this.jine === '') {
      feedback.toast(EMPTY);
      return;
    }
    const tipper = store.read('lanyu_id');
    const receiver = store.read('lanyu_dashangyonghuid');
    const jine = this.jine;
    const moved = await this.move({
      control: 'zhifu',
      // One tip is one receiver and one amount: the points read since (which may already count it)
      // do not stop its retry.
      intent: `${receiver}\n${jine}`,
      amount: jine,
      funds: this.jifen,
      insufficient: INSUFFICIENT,
      // The new points and balance are the server's to reckon from the rows as they are: the
      // statements carry none, and the answer says what the server left.
      body: (shijian) => [
        part(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_PAID, jine: `-${jine}`, yonghuid: tipper }),
        part(wallet.gengxinJifen, { jifen: '', id: tipper }),
        part(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_RECEIVED, jine: `+${jine}`, yonghuid: receiver }),
        part(wallet.gengxinYue, { yue: '', id: receiver }),
      ],
      // Points spent since the screen read them (or an amount that is not one): nothing moved.
      rule: { refusals: { insufficient_points: INSUFFICIENT, bad_amount: BAD_AMOUNT } },
      readFunds: () => this.chayonghu(),
    });
    if (!moved) return;
    if (moved.figures !== null) this.jifen = moved.figures.jifen;
    feedback.toast(DONE);
    nav.navigateBack();
  }
}
