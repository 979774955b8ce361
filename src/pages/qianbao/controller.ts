// 我的钱包 (pages/qianbao): balance and points from the user row, and the ledger split into bills
// and withdrawal requests; both are read again on every show and the values kept in the store.
import { Page } from '../../app/page.ts';
import { hasRows } from '../../data/answers.ts';
import { wallet } from '../../data/catalogue/index.ts';
import { WITHDRAWAL_SOURCE } from '../../data/ledger.ts';
import type { Row } from '../../data/rows.ts';

export interface LedgerItem {
  readonly shijian: string;
  readonly laiyuan: string;
  readonly jine: string;
}

export type WalletList = 'zhangdan' | 'zhangdan2';

/** Bills: every entry that is not a withdrawal request; withdrawals: the others; both in row order. */
export function splitLedger(rows: readonly Row[]): { zhangdan: LedgerItem[]; zhangdan2: LedgerItem[] } {
  const zhangdan: LedgerItem[] = [];
  const zhangdan2: LedgerItem[] = [];
  for (const row of rows) {
    const item = {
      shijian: String(row.shijian ?? ''),
      laiyuan: String(row.laiyuan ?? ''),
      jine: String(row.jine ?? ''),
    };
    (item.laiyuan === WITHDRAWAL_SOURCE ? zhangdan2 : zhangdan).push(item);
  }
  return { zhangdan, zhangdan2 };
}

export class QianbaoPage extends Page {
  /** Balance and points exactly as the server answers them. */
  yue = '0';
  jifen = '0';
  zhangdan: LedgerItem[] = [];
  zhangdan2: LedgerItem[] = [];
  /** The visible list: bills at start. */
  liebiao: WalletList = 'zhangdan';

  override onShow(): void {
    void this.chayonghu();
    void this.chaliushui();
  }

  async chayonghu(): Promise<void> {
    const { gateway, store } = this.ctx;
    await gateway.send(wallet.yonghuByIdText, { id: store.read('lanyu_id') }, (rows) => {
      const row = rows[0];
      if (!row) return;
      this.yue = String(row.yue ?? '');
      this.jifen = String(row.jifen ?? '');
      store.write('lanyu_yue', this.yue);
      store.write('lanyu_jifen', this.jifen);
    });
  }

  async chaliushui(): Promise<void> {
    const { gateway, store } = this.ctx;
    await gateway.send(wallet.zhangdanByYonghu, { yonghuid: store.read('lanyu_id') }, (rows, answer) => {
      // A refused read is a failed load: the lists stay as shown.
      if (!hasRows(answer)) return;
      const lists = splitLedger(rows);
      this.zhangdan = lists.zhangdan;
      this.zhangdan2 = lists.zhangdan2;
    });
  }

  /** "充值": the purchase screen, buying goods. */
  chongzhi(): void {
    this.ctx.store.write('lanyu_kaitonghuiyuan', '0');
    this.ctx.nav.navigateTo('goumai');
  }

  /** "提现". */
  tixian(): void {
    this.ctx.nav.navigateTo('tixian');
  }

  /** A tab of the strip; switching sends nothing. */
  qiehuan(list: WalletList): void {
    this.liebiao = list;
  }
}
