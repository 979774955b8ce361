// 我的钱包 (pages/qianbao): balance and points from the user row, and the ledger split into bills
// and withdrawal requests; both are read again on every show and the values kept in the store.
import { KeysetList } from '../../app/keyset-list.ts';
import { ownWalletRow } from '../../app/own-figures.ts';
import { Page } from '../../app/page.ts';
import { Timers } from '../../app/timers.ts';
import { wallet } from '../../data/catalogue/index.ts';
import type { Row } from '../../data/rows.ts';

interface LedgerItem {
  readonly shijian: string;
  readonly laiyuan: string;
  readonly jine: string;
}

type WalletList = 'zhangdan' | 'zhangdan2';

function ledgerItems(rows: readonly Row[]): LedgerItem[] {
  return rows.map((row) => ({
    shijian: String(row.shijian ?? ''),
    laiyuan: String(row.laiyuan ?? ''),
    jine: String(row.jine ?? ''),
  }));
}

export class QianbaoPage extends Page {
  /** Balance and points exactly as the server answers them. */
  yue = '0';
  jifen = '0';
  /** Bills (every entry but withdrawal requests) and withdrawal requests, each in pages, newest first. */
  readonly bills = new KeysetList<LedgerItem>({
    page: (before) => this.ctx.gateway.send(wallet.billsPage, { yonghuid: this.ctx.store.read('lanyu_id'), before }),
    items: ledgerItems,
  });
  readonly withdrawals = new KeysetList<LedgerItem>({
    page: (before) =>
      this.ctx.gateway.send(wallet.withdrawalsPage, { yonghuid: this.ctx.store.read('lanyu_id'), before }),
    items: ledgerItems,
  });
  /** The visible list: bills at start. */
  liebiao: WalletList = 'zhangdan';

  private readonly timers = new Timers(this.ctx.clock);

  override onLoad(): void {
    // Points or balance changed elsewhere (a tip received, a top-up credited): shown at once.
    this.timers.onNudge(this.ctx.push, (nudge) => {
      if (nudge.kind === 'wallet' || nudge.kind === 'resync') this.onShow();
    });
  }

  override onShow(): void {
    void this.chayonghu();
    void this.chaliushui();
  }

  override onUnload(): void {
    this.timers.clearAll();
  }

  async chayonghu(): Promise<void> {
    const row = await ownWalletRow(this.ctx);
    if (!row) return;
    this.yue = String(row.yue ?? '');
    this.jifen = String(row.jifen ?? '');
    this.ctx.store.write('lanyu_yue', this.yue);
    this.ctx.store.write('lanyu_jifen', this.jifen);
  }

  get zhangdan(): LedgerItem[] {
    return this.bills.items;
  }

  get zhangdan2(): LedgerItem[] {
    return this.withdrawals.items;
  }

  /** The first pages of both lists; a failed load keeps the rows shown and offers a retry. */
  async chaliushui(): Promise<void> {
    await Promise.all([this.bills.reload(), this.withdrawals.reload()]);
  }

  /** "充值": the purchase screen, buying goods. */
  chongzhi(): void {
    this.ctx.store.write('lanyu_kaitonghuiyuan', '0');
    this.ctx.nav.navigateTo('pages/goumai');
  }

  /** "提现". */
  tixian(): void {
    this.ctx.nav.navigateTo('pages/tixian');
  }

  /** A tab of the strip; switching sends nothing. */
  qiehuan(list: WalletList): void {
    this.liebiao = list;
  }
}
