// 打赏 (pages/dashang): gives points to another user, who receives them into their balance. The
// tip goes as one body of four statements (the tipper's ledger entry and points, the receiver's
// ledger entry and balance), which the server applies together from the current rows, or not at all;
// its answer carries the points it left, which the screen shows and keeps.
import { keepOwnFigures } from '../../app/own-figures.ts';
import { Page } from '../../app/page.ts';
import { shijiandaowenben } from '../../app/time.ts';
import { wallet } from '../../data/catalogue/index.ts';
import { part } from '../../data/gateway.ts';
import { TIP_PAID, TIP_RECEIVED } from '../../data/ledger.ts';
import { coveredAmount, parseAmount } from '../../data/money.ts';

const EMPTY = '请输入要打赏的积分';
/** An amount that is not a positive number of at most two decimals within the largest one. */
export const BAD_AMOUNT = '请输入正确的金额';
export const INSUFFICIENT = '您的积分不足';
export const WORKING = '正在处理...';
const DONE = '打赏完成';

export class DashangPage extends Page {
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
    const { gateway, store } = this.ctx;
    await gateway.send(wallet.yonghuByIdText, { id: store.read('lanyu_id') }, (rows) => {
      const row = rows[0];
      if (!row) return;
      this.jifen = String(row.jifen ?? '');
      store.write('lanyu_jifen', this.jifen);
    });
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
    const { gateway, store, feedback, clock, nav } = this.ctx;
    if (this.jine === '') {
      feedback.toast(EMPTY);
      return;
    }
    const tipper = store.read('lanyu_id');
    const receiver = store.read('lanyu_dashangyonghuid');
    // One tip is one receiver and one amount: tapped again after a lost answer, the same tip goes
    // again as it went, and the points read since (which may already count it) do not stop it.
    const intent = `${receiver}\n${this.jine}`;
    // An amount is digits with an optional fraction: a sign (a negative amount) is not a number here.
    const covered = coveredAmount(this.jine, this.jifen);
    if (covered === null && !this.intentOpen('zhifu', intent)) {
      // Say what is wrong: an amount that is not one, or funds that fall short of it.
      feedback.toast(parseAmount(this.jine) === null ? BAD_AMOUNT : INSUFFICIENT);
      return;
    }
    feedback.showLoading(WORKING);
    const sending = this.intended('zhifu', intent, () => {
      const shijian = shijiandaowenben(clock.now());
      // The new points and balance are the server's to reckon from the rows as they are: the
      // statements carry none, and the answer says what the server left.
      const body = [
        part(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_PAID, jine: `-${this.jine}`, yonghuid: tipper }),
        part(wallet.gengxinJifen, { jifen: '', id: tipper }),
        part(wallet.tianjiaZhangdan, { shijian, laiyuan: TIP_RECEIVED, jine: `+${this.jine}`, yonghuid: receiver }),
        part(wallet.gengxinYue, { yue: '', id: receiver }),
      ];
      return (idempotencyKey) => gateway.attemptBody(body, { idempotencyKey });
    });
    // Points spent since the screen read them (or an amount that is not one): nothing moved.
    const answer = await this.settle(sending, {
      refusals: { insufficient_points: INSUFFICIENT, bad_amount: BAD_AMOUNT },
    });
    if (!answer) {
      void this.chayonghu();
      return;
    }
    const figures = keepOwnFigures(store, answer);
    if (figures !== null) this.jifen = figures.jifen;
    feedback.hideLoading();
    feedback.toast(DONE);
    nav.navigateBack();
  }
}
