// 会员中心 (pages/vip): when the user's membership ends, what it offers, and the three plans handed
// on to the purchase screen. The end is read again from the user row on every show.
import { ownWalletRow } from '../../app/own-figures.ts';
import { Page } from '../../app/page.ts';
import { formatDate } from '../../app/time.ts';

const NOT_MEMBER = '未开通';

export interface VipPlan {
  readonly biaoti: string;
  readonly jiage: string;
  /** Amount in yuan and length in months, as the purchase screen reads them. */
  readonly jine: string;
  readonly shichang: string;
}

export const PLANS: readonly VipPlan[] = [
  { biaoti: '30天会员', jiage: '18元', jine: '18', shichang: '1' },
  { biaoti: '90天会员', jiage: '50元', jine: '50', shichang: '3' },
  { biaoti: '365天会员', jiage: '188元', jine: '188', shichang: '12' },
];

/** "未开通" for an empty end; otherwise its local date YYYY-MM-DD and one space. */
function expiryText(vip: string): string {
  if (vip === '') return NOT_MEMBER;
  const date = formatDate(vip);
  return date === '' ? '' : `${date.slice(0, 10)} `;
}

export class VipPage extends Page {
  /** Index of the chosen plan; the first when the screen opens. */
  xuanzhong = 0;
  /** The expiry text; empty until the user row arrives. */
  daoqi = '';

  override onShow(): void {
    void this.chayonghu();
  }

  async chayonghu(): Promise<void> {
    const row = await ownWalletRow(this.ctx);
    if (!row || !('vip' in row)) return;
    const vip = String(row.vip ?? '');
    this.ctx.store.write('lanyu_vip', vip);
    this.daoqi = expiryText(vip);
  }

  /** A plan card tapped. */
  xuanze(index: number): void {
    if (PLANS[index]) this.xuanzhong = index;
  }

  /** "立即支付": the chosen plan handed to the purchase screen. */
  lijizhifu(): void {
    const { store, nav } = this.ctx;
    const plan = PLANS[this.xuanzhong] ?? (PLANS[0] as VipPlan);
    store.write('lanyu_kaitonghuiyuan', '1');
    store.write('lanyu_kaitonghuiyuanjine', plan.jine);
    store.write('lanyu_kaitongshichang', plan.shichang);
    nav.navigateTo('pages/goumai');
  }
}
