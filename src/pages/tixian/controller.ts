// 申请提现 (pages/tixian): a withdrawal request for part of the balance, sent as one body of three
// statements (ledger entry, balance, request). The server takes the amount off the current balance
// itself and refuses the whole body when the balance does not cover it; its answer carries the
// balance it left, which the app keeps.
import { BAD_AMOUNT, MoneyPage } from '../../app/money-page.ts';
import { ownWalletRow } from '../../app/own-figures.ts';
import { wallet } from '../../data/catalogue/index.ts';
import { part } from '../../data/gateway.ts';
import { WITHDRAWAL_SOURCE } from '../../data/ledger.ts';

export const MISSING = '您有信息未填写';
export const INSUFFICIENT = '您的余额不足';

export class TixianPage extends MoneyPage {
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
    const row = await ownWalletRow(this.ctx);
    if (!row) return;
    this.yue = String(row.yue ?? '');
    this.tishi = `您最多可以提现${this.yue}元`;
  }

  /** "申请提现": one request per tap, however often the tap is repeated while it is out. */
  tixian(): Promise<void> {
    return this.once('tixian', () => this.shenqing());
  }

  private async shenqing(): Promise<void> {
    const { store, feedback, nav } = this.ctx;
    const { xingming, zhanghao, jine } = this;
    if (xingming === '' || zhanghao === '' || jine === '') {
      feedback.toast(MISSING);
      return;
    }
    const user = store.read('lanyu_id');
    const moved = await this.move({
      control: 'tixian',
      // One withdrawal is one amount to one named account, whatever the balance read since says.
      intent: `${xingming}\n${zhanghao}\n${jine}`,
      amount: jine,
      funds: this.yue,
      insufficient: INSUFFICIENT,
      body: (shijian) => [
        part(wallet.tianjiaZhangdan, { shijian, laiyuan: WITHDRAWAL_SOURCE, jine: `-${jine}`, yonghuid: user }),
        // The new balance is the server's to reckon from the row as it is; the answer carries it.
        part(wallet.gengxinYue, { yue: '', id: user }),
        part(wallet.tianjiaTixian, { xingming, zhanghao, jine, shijian, zhuangtai: '0' }),
      ],
      // The balance changed since it was read (or the amount is not one): nothing was filed.
      rule: {
        refusals: { insufficient_balance: INSUFFICIENT, bad_amount: BAD_AMOUNT },
        fields: { xingming: '姓名', zhanghao: '账号' },
      },
      readFunds: () => this.chayue(),
    });
    if (!moved) return;
    if (moved.figures !== null) this.yue = moved.figures.yue;
    nav.navigateBack();
  }
}
