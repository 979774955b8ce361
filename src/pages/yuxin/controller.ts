// 屿信 (pages/yuxin): the dating cards in pages, newest first, with their distance from the device; a
// filter by ranges of role, age and height or by the card's online flag; without a location it says
// how to allow one; and, on its second tab, the
// user's dating conversations, reloaded every 5500 ms while the screen is open.
import { conversationPages } from '../../app/contacts.ts';
import { isSignedIn } from '../../app/gate.ts';
import { type ConversationItem, OFFLINE } from '../../app/items/conversation-item.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { Timers } from '../../app/timers.ts';
import { cards } from '../../data/catalogue/index.ts';
import { distance, distanceText, pointOf } from '../../data/distance.ts';
import { cell, type Row } from '../../data/rows.ts';

export const LOADING = '正在加载...';
export const RELOAD_MS = 5500;
/** Dating-card conversations. */
const DATING = '2';
export const PICKER = ['在线', '筛选', '隐身'] as const;
export const LOCATION_OFF = '定位未开启，无法查看附近的屿信';
export const LOCATION_HOW = '请在系统设置中允许本应用使用位置信息，然后点击重试';

/** Which cards the list shows: all, in the ranges, online ones, hidden ones. */
type CardFilter = 'all' | 'ranges' | 'online' | 'hidden';

export type Range = [number, number];

/** One card as the nearby list shows it. */
interface NearbyItem {
  /** The card photo's address. */
  touxiang: string;
  nicheng: string;
  jianjie: string;
  /** Always "离线". */
  zaixian: string;
  /** "3.25km"; empty when the card was saved without a location. */
  juli: string;
  /** The card owner's user id. */
  yonghuid: string;
}

function nearbyItem(row: Row, own: { latitude: number; longitude: number }, fileUrl: (name: string) => string) {
  const point = pointOf(cell(row, 'dingwei'));
  return {
    touxiang: fileUrl(cell(row, 'touoxiang')),
    nicheng: cell(row, 'nicheng'),
    jianjie: cell(row, 'jianjie'),
    zaixian: OFFLINE,
    juli: point ? distanceText(distance(point, own)) : '',
    yonghuid: cell(row, 'yonghuid'),
  } satisfies NearbyItem;
}

/** A bound as the server gets it: plain decimals, without the float noise of slider steps. */
export function bound(value: number, decimals: number): string {
  const f = 10 ** decimals;
  return String(Math.round(value * f) / f);
}

const two = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

export class YuxinPage extends Page {
  juesefanwei: Range = [0, 0.5];
  nianlingfanwei: Range = [18, 28];
  shengaofanwei: Range = [160, 180];
  /** Own position, until the device says. */
  latitude = 0;
  longitude = 0;
  /** The text of the picker entry last chosen. */
  xuanzebiaoqian: string = PICKER[0];
  /** Which list is shown. */
  tab: 'nearby' | 'chat' = 'nearby';
  /** The cards in pages, as the chosen filter has them. */
  readonly cards = new KeysetList<NearbyItem>({
    page: (before) => this.cardPage(before),
    items: (rows) => this.items(rows),
    settled: () => this.ctx.feedback.hideLoading(),
  });
  filter: CardFilter = 'all';
  /** The device did not give its location: the list says so instead of loading. */
  locationOff = false;
  /** The dating conversations in pages: the first on loading, the shown ones again on each reload. */
  readonly conversations = conversationPages(this.ctx, DATING);
  /** Whether the filter sheet is up. */
  shaixuanshow = false;
  /** Whether the picker's entries are up. */
  xuanzeqishow = false;
  private readonly timers = new Timers(this.ctx.clock);
  // Answers of a load that a newer one replaced, or of a closed screen, are dropped.
  private cardGeneration = 0;
  /** The ranges of the last confirmed filter, as the server gets them. */
  private ranges = { juese1: '0', juese2: '0', nianling1: '0', nianling2: '0', shengao1: '0', shengao2: '0' };

  get fujinlist(): NearbyItem[] {
    return this.cards.items;
  }

  get liaotianlist(): ConversationItem[] {
    return this.conversations.items;
  }

  override onLoad(): void {
    this.ctx.feedback.showLoading(LOADING);
    void this.dingwei();
    if (isSignedIn(this.ctx.store)) void this.chaliaotian();
    const { push } = this.ctx;
    const reload = this.timers.poll(RELOAD_MS, () => this.shuaxin(), push);
    this.timers.onNudge(push, (nudge) => {
      if (nudge.kind === 'contacts' || nudge.kind === 'resync') reload();
    });
  }

  override onUnload(): void {
    this.timers.clearAll();
    this.cardGeneration++;
    this.conversations.clear();
    this.cards.clear();
  }

  get juesebiaoti(): string {
    return `对方角色：(${two(this.juesefanwei[0])}) - (${two(this.juesefanwei[1])})`;
  }

  get nianlingbiaoti(): string {
    return `对方年龄：(${this.nianlingfanwei[0]}) - (${this.nianlingfanwei[1]})`;
  }

  get shengaobiaoti(): string {
    return `对方身高：(${this.shengaofanwei[0]}) - (${this.shengaofanwei[1]})`;
  }

  /** The device location, then the first page of cards; without it the list says how to allow it. */
  async dingwei(): Promise<void> {
    const generation = this.cardGeneration;
    const place = await this.ctx.location.getLocation({ geocode: true });
    if (generation !== this.cardGeneration) return;
    if (!place) {
      this.locationOff = true;
      this.ctx.feedback.hideLoading();
      return;
    }
    this.locationOff = false;
    this.latitude = place.latitude;
    this.longitude = place.longitude;
    await this.chayuxin();
  }

  /** The retry of the location-off state: asks the device again. */
  chongshidingwei(): void {
    this.ctx.feedback.showLoading(LOADING);
    void this.dingwei();
  }

  /** The first page of cards under the chosen filter. */
  async chayuxin(): Promise<void> {
    await this.cards.reload();
  }

  /** Mode 1: the three ranges; 2: online cards; 3: hidden ones. The list starts over. */
  async shaixuanchaxun(mode: 1 | 2 | 3): Promise<void> {
    this.cardGeneration++;
    this.ctx.feedback.showLoading(LOADING);
    this.filter = mode === 1 ? 'ranges' : mode === 2 ? 'online' : 'hidden';
    if (mode === 1) {
      this.ranges = {
        juese1: bound(this.juesefanwei[0], 2),
        juese2: bound(this.juesefanwei[1], 2),
        nianling1: bound(this.nianlingfanwei[0], 0),
        nianling2: bound(this.nianlingfanwei[1], 0),
        shengao1: bound(this.shengaofanwei[0], 0),
        shengao2: bound(this.shengaofanwei[1], 0),
      };
    }
    await this.cards.reload();
  }

  private cardPage(before: string) {
    const { gateway } = this.ctx;
    switch (this.filter) {
      case 'all':
        return gateway.send(cards.cardsPage, { before });
      case 'ranges':
        return gateway.send(cards.cardsInRangesPage, { ...this.ranges, before });
      default:
        return gateway.send(cards.cardsOnlinePage, { zaixian: this.filter === 'online' ? 1 : 0, before });
    }
  }

  private items(rows: readonly Row[]): NearbyItem[] {
    const own = { latitude: this.latitude, longitude: this.longitude };
    return rows.map((row) => nearbyItem(row, own, (name) => this.ctx.gateway.fileUrl(name)));
  }

  /** The timer's tick: the shown conversations again, while signed in. */
  shuaxin(): void {
    if (isSignedIn(this.ctx.store)) void this.conversations.reloadShown();
  }

  /** One's dating conversations by the contact-list rule, from the first page. */
  chaliaotian(): Promise<void> {
    return this.conversations.reload();
  }

  /** "附近". */
  xianshifujin(): void {
    this.tab = 'nearby';
  }

  /** "聊天". */
  xianshiliaotian(): void {
    this.tab = 'chat';
  }

  dakaixuanzeqi(): void {
    this.xuanzeqishow = true;
  }

  guanbixuanzeqi(): void {
    this.xuanzeqishow = false;
  }

  /** A picker choice: "在线" and "隐身" filter at once, "筛选" opens the sheet. */
  bindPickerChange(index: number): void {
    const label = PICKER[index];
    this.xuanzeqishow = false;
    if (label === undefined) return;
    this.xuanzebiaoqian = label;
    if (index === 0) void this.shaixuanchaxun(2);
    else if (index === 1) this.shaixuanshow = true;
    else void this.shaixuanchaxun(3);
  }

  guanbishaixuan(): void {
    this.shaixuanshow = false;
  }

  /** "确定" of the filter sheet. */
  shaixuanqueren(): void {
    this.shaixuanshow = false;
    void this.shaixuanchaxun(1);
  }

  /** A card: its home. */
  yuxinzhuye(item: NearbyItem): void {
    this.openCard(item.yonghuid);
  }

  /** A conversation: the chat with its counterpart, as a dating conversation. */
  liaotian(item: ConversationItem): void {
    this.openChat({ id: item.yonghuid, touxiang: item.touxiangyuan, nicheng: item.yonghuming, leixing: DATING });
  }
}
