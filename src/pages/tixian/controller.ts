// 申请提现 (pages/tixian): a withdrawal request for part of the balance, sent as one body of three
// statements (ledger entry, balance, request). The server takes the amount off the current balance
// itself and refuses the whole body when the balance does not cover it; its answer carries the
// balance it left, which the app keeps.
import { keepOwnFigures } from '../../app/own-figures.ts';
import { Page } from '../../app/page.ts';
import { shijiandaowenben } from '../../app/time.ts';
import { wallet } from '../../data/catalogue/index.ts';
import { part } from '../../data/gateway.ts';
import { WITHDRAWAL_SOURCE } from '../../data/ledger.ts';
import { coveredAmount, parseAmount } from '../../data/money.ts';

export const MISSING = '您有信息未填写';
/** An amount that is not a positive number of at most two decimals within the largest one. */
export const BAD_AMOUNT = '请输入正确的金额';
export const INSUFFICIENT = '您的余额不足';
export const WORKING = '正在处理...';

export class TixianPage extends Page {
  /** The balance as read on load; empty until it arrives. */
  yue = '';
  /** Placeholder of the amount input. */
  tishi = '';
  xingming = '';
  zhanghao = '';
  jine = '';

  override onLoad(): void {
    void this.chayue();
  }

  async chayue(): Promise<void> {
    const { gateway, store } = this.ctx;
    await gateway.send(wallet.yonghuByIdText, { id: store.read('lanyu_id') }, (rows) => {
      const row = rows[0];
      if (!row) return;
      this.yue = String(row.yue ?? '');
      this.tishi = `您最多可以提现${this.yue}元`;
    });
  }

  /** "申请提现": one request per tap, however often the tap is repeated while it is out. */
  tixian(): Promise<void> {
    return this.once('tixian', () => this.shenqing());
  }

  private async shenqing(): Promise<void> {
    const { gateway, store, feedback, clock, nav } = this.ctx;
    if (this.xingming === '' || this.zhanghao === '' || this.jine === '') {
      feedback.toast(MISSING);
      return;
    }
    // One withdrawal is one amount to one named account: a retry after a lost answer sends it again
    // as it went, whatever the balance read since says.
    const intent = `${this.xingming}\n${this.zhanghao}\n${this.jine}`;
    // An amount is digits with an optional fraction: a sign (a negative amount) is not a number here.
    const covered = coveredAmount(this.jine, this.yue);
    if (covered === null && !this.intentOpen('tixian', intent)) {
      // Say what is wrong: an amount that is not one, or funds that fall short of it.
      feedback.toast(parseAmount(this.jine) === null ? BAD_AMOUNT : INSUFFICIENT);
      return;
    }
    const user = store.read('lanyu_id');
    feedback.showLoading(WORKING);
    const sending = this.intended('tixian', intent, () => {
      const shijian = shijiandaowenben(clock.now());
      const body = [
        part(wallet.tianjiaZhangdan, { shijian, laiyuan: WITHDRAWAL_SOURCE, jine: `-${this.jine}`, yonghuid: user }),
        // The new balance is the server's to reckon from the row as it is; the answer carries it.
        part(wallet.gengxinYue, { yue: '', id: user }),
        part(wallet.tianjiaTixian, {
          xingming: this.xingming,
          zhanghao: this.zhanghao,
          jine: this.jine,
          shijian,
          zhuangtai: '0',
        }),
      ];
      return (idempotencyKey) => gateway.attemptBody(body, { idempotencyKey });
    });
    // The balance changed since it was read (or the amount is not one): nothing was filed.
    const answer = await this.settle(sending, {
      refusals: { insufficient_balance: INSUFFICIENT, bad_amount: BAD_AMOUNT },
      fields: { xingming: '姓名', zhanghao: '账号' },
    });
    if (!answer) {
      void this.chayue();
      return;
    }
    const figures = keepOwnFigures(store, answer);
    if (figures !== null) this.yue = figures.yue;
    feedback.hideLoading();
    nav.navigateBack();
  }
}
