// 购买 (pages/goumai): pays a fixed amount for goods (points) or a VIP plan. It creates the bill at
// the payment aggregator and starts the platform payment; crediting is the server's, on the
// aggregator's notification. "购买成功" comes after a 3000 ms wait, and only for a payment the
// platform reports made; a failed or cancelled payment ends the wait.
import { isSignedIn } from '../../app/gate.ts';
import { Page } from '../../app/page.ts';
import { qushijiancuo } from '../../app/time.ts';
import type { TimerId } from '../../platform/clock.ts';
import { billBody, CHANNELS, fenOf, paymentOrder } from './bill.ts';
import { type PaySettings, paySettings } from './pay-settings.ts';

const GOODS_AMOUNT = '0.1';
const VERIFYING = '正在验证支付结果...';
const BOUGHT = '购买成功';
export const FAILED = '支付失败或用户取消支付';
const WAIT_MS = 3000;
const BILL_TIMEOUT_MS = 15_000;

type Outcome = 'pending' | 'paid' | 'failed';

export class GoumaiPage extends Page {
  /** The amount in yuan, as held and shown. */
  jine = GOODS_AMOUNT;
  /** Payment kind of the order: 1 goods, 2 VIP. */
  leixing = 1;
  /** Chosen channel: 1 WeChat Pay, 2 Alipay. */
  tongdao: 1 | 2 = 1;
  /** The wait before "购买成功", while it runs. */
  jishiqi: TimerId | null = null;
  /** True from a tap on "支付" until its payment has an outcome. */
  zhifuzhong = false;
  pay: PaySettings = paySettings(this.ctx.settings.serverBase);
  private outcome: Outcome = 'pending';
  /** The time part of the last bill number made here. */
  private lastStamp = 0;
  private waited = false;
  private closed = false;

  override onLoad(): void {
    if (this.ctx.store.read('lanyu_kaitonghuiyuan') === '1') {
      this.jine = this.ctx.store.read('lanyu_kaitonghuiyuanjine');
      this.leixing = 2;
    }
  }

  override onUnload(): void {
    this.closed = true;
    this.stopWait();
    // Closed during the payment (a back gesture over the payment sheet): the wait is not left over
    // the screen below.
    if (this.zhifuzhong) this.ctx.feedback.hideLoading();
  }

  /** A payment row tapped. */
  xuanze(tongdao: 1 | 2): void {
    this.tongdao = tongdao;
  }

  /** "支付": creates the bill for the chosen channel, then starts the payment. */
  async jiancetongdao(tongdao: 1 | 2 = this.tongdao): Promise<void> {
    // One payment at a time: a second tap would create a second bill for the same purchase.
    if (this.zhifuzhong) return;
    const { store, clock, gateway } = this.ctx;
    const { channel } = CHANNELS[tongdao];
    const fee = fenOf(this.jine);
    if (fee === null || fee < 1) return;
    // Two clock readings to the second, summed, then the payer's id: bill numbers are unique at the
    // aggregator, and two users paying in the same second must not refuse each other's bill.
    // A new bill within the same second as the last one (取消, then 支付 again) takes the next number:
    // the aggregator refuses a number it has seen.
    const stamp = Math.max(qushijiancuo(clock.now()) + qushijiancuo(clock.now()), this.lastStamp + 1);
    this.lastStamp = stamp;
    const billNo = `${stamp}${store.read('lanyu_id')}`;
    const body = billBody(this.pay.appId, channel, fee, billNo, {
      mode: store.read('lanyu_kaitonghuiyuan'),
      yonghuid: store.read('lanyu_id'),
      jifen: store.read('lanyu_jifen'),
      shichang: store.read('lanyu_kaitongshichang'),
      vip: store.read('lanyu_vip'),
    });
    this.zhifuzhong = true;
    // The bill carries the session like a statement: an answer that says it is gone signs out.
    const attempt = await gateway.service(
      {
        method: 'POST',
        url: `${this.pay.base}/2/rest/app/bill`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
      BILL_TIMEOUT_MS,
    );
    // No answer, or not a bill: no payment starts, the screen stays and says so (an ended session
    // has said its own word already).
    const order = attempt.kind === 'answered' ? paymentOrder(channel, attempt.answer.body) : null;
    if (order === null || this.closed) {
      this.zhifuzhong = false;
      if (!this.closed && isSignedIn(store)) this.ctx.feedback.toast(FAILED);
      return;
    }
    await this.faqizhifu(tongdao, order);
  }

  /** Starts the platform payment under the loading indicator and the 3000 ms wait. */
  async faqizhifu(tongdao: 1 | 2, order: string): Promise<void> {
    const { feedback, clock, payment } = this.ctx;
    const { provider } = CHANNELS[tongdao];
    feedback.hideLoading();
    feedback.showLoading(VERIFYING);
    this.outcome = 'pending';
    this.waited = false;
    this.stopWait();
    this.jishiqi = clock.setTimeout(() => this.panduanjieguo(), WAIT_MS);
    let paid = false;
    try {
      await payment.providers();
      paid = await payment.requestPayment({ provider, orderInfo: order });
    } catch {
      paid = false;
    }
    if (this.closed) {
      // Paid after the screen was closed: the screen below hears it.
      if (paid) feedback.toast(BOUGHT);
      return;
    }
    this.outcome = paid ? 'paid' : 'failed';
    if (!paid) {
      this.stopWait();
      this.zhifuzhong = false;
      feedback.toast(FAILED);
      feedback.hideLoading();
      return;
    }
    if (this.waited) this.done();
  }

  /** The wait is over: done if the payment was made; otherwise its outcome decides. */
  panduanjieguo(): void {
    this.jishiqi = null;
    this.waited = true;
    if (this.outcome === 'paid') this.done();
  }

  private done(): void {
    const { feedback, nav } = this.ctx;
    this.zhifuzhong = false;
    feedback.hideLoading();
    feedback.toast(BOUGHT);
    nav.navigateBack();
  }

  private stopWait(): void {
    if (this.jishiqi !== null) this.ctx.clock.clearTimeout(this.jishiqi);
    this.jishiqi = null;
  }
}
