// 屿信 (pages/yuxin): every dating card, newest first, with its distance from the device; a filter
// by ranges of role, age and height or by the card's online flag; and, on its second tab, the
// user's dating conversations, reloaded every 5500 ms while the screen is open.
import { contactList } from '../../app/contacts.ts';
import { isSignedIn } from '../../app/gate.ts';
import { type ConversationItem, OFFLINE } from '../../app/items/conversation-item.ts';
import { Page } from '../../app/page.ts';
import { Timers } from '../../app/timers.ts';
import { cards } from '../../data/catalogue/index.ts';
import { distance, distanceText, pointOf } from '../../data/distance.ts';
import { cell, type Row } from '../../data/rows.ts';

export const LOADING = '正在加载...';
export const RELOAD_MS = 5500;
/** Dating-card conversations. */
export const DATING = '2';
export const PICKER = ['在线', '筛选', '隐身'] as const;

export type Range = [number, number];

/** One card as the nearby list shows it. */
export interface NearbyItem {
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

export function nearbyItem(row: Row, own: { latitude: number; longitude: number }, fileUrl: (name: string) => string) {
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
  fujinlist: NearbyItem[] = [];
  liaotianlist: ConversationItem[] = [];
  /** Whether the filter sheet is up. */
  shaixuanshow = false;
  /** Whether the picker's entries are up. */
  xuanzeqishow = false;
  private readonly timers = new Timers(this.ctx.clock);
  // Answers of a load that a newer one replaced, or of a closed screen, are dropped.
  private cardGeneration = 0;
  private listGeneration = 0;

  override onLoad(): void {
    this.ctx.feedback.showLoading(LOADING);
    void this.dingwei();
    if (isSignedIn(this.ctx.store)) void this.chaliaotian();
    this.timers.every(RELOAD_MS, () => this.shuaxin());
  }

  override onUnload(): void {
    this.timers.clearAll();
    this.cardGeneration++;
    this.listGeneration++;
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

  /** The device location; without it no card is asked for. */
  async dingwei(): Promise<void> {
    const generation = this.cardGeneration;
    const place = await this.ctx.location.getLocation({ geocode: true });
    if (!place) return;
    this.latitude = place.latitude;
    this.longitude = place.longitude;
    if (generation === this.cardGeneration) await this.chayuxin();
  }

  /** Every card, added to the list as it stands. */
  async chayuxin(): Promise<void> {
    const { gateway, feedback } = this.ctx;
    const generation = this.cardGeneration;
    const answer = await gateway.send(cards.yuxinAll, {});
    // A filter chosen meanwhile has rebuilt the list; these cards would mix into it.
    if (!answer || generation !== this.cardGeneration) return;
    feedback.hideLoading();
    this.fujinlist = [...this.fujinlist, ...this.items(answer.rows)];
  }

  /** Mode 1: the three ranges; 2: online cards; 3: hidden ones. The list is rebuilt. */
  async shaixuanchaxun(mode: 1 | 2 | 3): Promise<void> {
    const { gateway, feedback } = this.ctx;
    const generation = ++this.cardGeneration;
    feedback.showLoading(LOADING);
    const answer =
      mode === 1
        ? await gateway.send(cards.yuxinFanwei, {
            juese1: bound(this.juesefanwei[0], 2),
            juese2: bound(this.juesefanwei[1], 2),
            nianling1: bound(this.nianlingfanwei[0], 0),
            nianling2: bound(this.nianlingfanwei[1], 0),
            shengao1: bound(this.shengaofanwei[0], 0),
            shengao2: bound(this.shengaofanwei[1], 0),
          })
        : await gateway.send(cards.yuxinZaixian, { zaixian: mode === 2 ? 1 : 0 });
    if (!answer || generation !== this.cardGeneration) return;
    feedback.hideLoading();
    this.fujinlist = this.items(answer.rows);
  }

  private items(rows: readonly Row[]): NearbyItem[] {
    const own = { latitude: this.latitude, longitude: this.longitude };
    return rows.map((row) => nearbyItem(row, own, (name) => this.ctx.gateway.fileUrl(name)));
  }

  /** The timer's tick: the conversations again, while signed in. */
  shuaxin(): void {
    if (isSignedIn(this.ctx.store)) void this.chaliaotian();
  }

  /** One's dating conversations by the contact-list rule. */
  async chaliaotian(): Promise<void> {
    const generation = ++this.listGeneration;
    const list = await contactList(this.ctx, DATING);
    if (!list || generation !== this.listGeneration) return;
    this.liaotianlist = list;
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
    this.ctx.store.write('lanwen_yuxinid', item.yonghuid);
    this.ctx.nav.navigateTo('yuxinzhuye');
  }

  /** A conversation: the chat with its counterpart, as a dating conversation. */
  liaotian(item: ConversationItem): void {
    const { store, nav } = this.ctx;
    store.write('lanwen_liaotianid', item.yonghuid);
    store.write('lanwen_liaotiantouxiang', item.touxiangyuan);
    store.write('lanwen_liaotiannicheng', item.yonghuming);
    store.write('lanwen_liaotianleixing', DATING);
    nav.navigateTo('ZT-chat/ZT-chat');
  }
}
