// 建屿信 (pages/jianyuxin): the signed-in user's dating card, made or edited in place. The lookup
// on load decides the mode; the device location taken on opening is saved with the card as its
// JSON ("[]" without one). Saving goes to the second endpoint; the server keeps one card per
// owner, so an insert for a user who already has a card writes over that card.
import { chooseOnePicture } from '../../app/one-picture.ts';
import { Page } from '../../app/page.ts';
import {
  type CardChoices,
  type CardColumn,
  type CardTexts,
  type ChoiceColumn,
  cardChoices,
  cardRows,
  choiceColumns,
  choiceIndex,
  filled,
  textColumns,
} from '../../data/card-fields.ts';
import { cards } from '../../data/catalogue/index.ts';
import type { Attempt } from '../../data/gateway.ts';
import { cell } from '../../data/rows.ts';
import type { LocalFile } from '../../platform/files.ts';
import type { LocationResult } from '../../platform/location.ts';

export const UPLOADING = '正在上传...';
export const PUBLISHING = '正在发布...';
export const INCOMPLETE = '您有信息未填写';
export const SAVE_FAILED = '发布失败，请稍后再试';

/** The card's field names by column, for a text refused for its length. */
const CARD_FIELD_NAMES: Readonly<Record<string, string>> = Object.fromEntries([
  ...cardRows.map((row) => [row.column, row.label]),
  ['jianjie', '简介'],
]);
export const ADD_PICTURE = '/static/tianjiahong.png';

export class JianyuxinPage extends Page {
  /** The uploaded photo's stored name; empty until an upload answers (or a stored card loads). */
  tubiaowenjianming = '';
  /** The photo shown. */
  touxiang = ADD_PICTURE;
  /** The typed fields. */
  texts: CardTexts = filled(textColumns, '');
  jianjie = '';
  /** The chosen entry of each picker; 0 is "请选择". */
  choices: CardChoices<number> = filled(choiceColumns, 0);
  /** The user has a card already: "发布" updates it. */
  shifoucunzai = false;
  /** The device location as it arrived, or an empty list without one. */
  weizhi: LocationResult | [] = [];
  /** The picker whose sheet is up, if any. */
  xuanzeqi: ChoiceColumn | null = null;
  /** Uploads of an earlier choice, or of a closed screen, change nothing. */
  private choice = 0;

  override onLoad(): void {
    void this.chayuxin();
    void this.dingwei();
  }

  override onUnload(): void {
    this.choice++;
  }

  async chayuxin(): Promise<void> {
    const { gateway, store } = this.ctx;
    const answer = await gateway.send(cards.yuxinByYonghu, { yonghuid: store.read('lanyu_id') });
    const row = answer?.rows[0];
    if (!row) return;
    this.shifoucunzai = true;
    this.tubiaowenjianming = cell(row, 'touoxiang');
    this.touxiang = gateway.fileUrl(this.tubiaowenjianming);
    for (const column of textColumns) this.texts[column] = cell(row, column);
    this.jianjie = cell(row, 'jianjie');
    for (const column of choiceColumns) this.choices[column] = choiceIndex(column, cell(row, column));
  }

  async dingwei(): Promise<void> {
    const place = await this.ctx.location.getLocation({ geocode: true });
    if (place) this.weizhi = place;
  }

  /** The entry text a picker shows. */
  xuanzewenben(column: ChoiceColumn): string {
    return cardChoices[column][this.choices[column]] ?? cardChoices[column][0];
  }

  dakaixuanzeqi(column: ChoiceColumn): void {
    this.xuanzeqi = column;
  }

  guanbixuanzeqi(): void {
    this.xuanzeqi = null;
  }

  /** A picker's choice sets its index. */
  bindPickerChange(column: ChoiceColumn, index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < cardChoices[column].length) this.choices[column] = index;
    this.xuanzeqi = null;
  }

  /** A tap on the photo: choose one picture and upload it. */
  async xuantupian(): Promise<void> {
    const picture = await chooseOnePicture(this.ctx.images);
    if (picture) await this.shangchuantouxiang(picture.file);
  }

  async shangchuantouxiang(file: LocalFile): Promise<void> {
    const { gateway, feedback } = this.ctx;
    const mine = ++this.choice;
    feedback.showLoading(UPLOADING);
    const name = await this.settleUpload(gateway.attemptUpload(file));
    if (name === null || mine !== this.choice) return;
    this.tubiaowenjianming = name;
    this.touxiang = gateway.fileUrl(name);
    feedback.hideLoading();
  }

  /** Every typed field, the introduction and the photo filled in, and every picker chosen. */
  get wanzheng(): boolean {
    return (
      this.jianjie !== '' &&
      this.tubiaowenjianming !== '' &&
      textColumns.every((column) => this.texts[column] !== '') &&
      choiceColumns.every((column) => this.choices[column] !== 0)
    );
  }

  /** "发布": one save per tap; a refused or unanswered one keeps the form as filled in. */
  fabu(): Promise<void> {
    return this.once('fabu', async () => {
      const { feedback } = this.ctx;
      if (!this.wanzheng) {
        feedback.toast(INCOMPLETE);
        return;
      }
      feedback.showLoading(PUBLISHING);
      await (this.shifoucunzai ? this.xiugaiyuxin() : this.tianjiayuxin());
    });
  }

  private values() {
    const out = {
      touoxiang: this.tubiaowenjianming,
      jianjie: this.jianjie,
      dingwei: JSON.stringify(this.weizhi),
    } as Record<CardColumn, string>;
    for (const column of textColumns) out[column] = this.texts[column];
    for (const column of choiceColumns) out[column] = String(this.choices[column]);
    return out;
  }

  async tianjiayuxin(): Promise<void> {
    const sending = this.ctx.gateway.attempt(cards.tianjiaYuxin, {
      ...this.values(),
      yonghuid: this.ctx.store.read('lanyu_id'),
    });
    await this.saved(sending);
  }

  async xiugaiyuxin(): Promise<void> {
    const sending = this.ctx.gateway.attempt(cards.xiugaiYuxin, {
      ...this.values(),
      yonghuid: this.ctx.store.read('lanyu_id'),
    });
    await this.saved(sending);
  }

  /** A refused save stored nothing: the form stays as filled in and says why. */
  private async saved(sending: Promise<Attempt>): Promise<void> {
    const answer = await this.settle(sending, { fields: CARD_FIELD_NAMES, otherwise: SAVE_FAILED });
    if (!answer) return;
    this.ctx.feedback.hideLoading();
    this.ctx.nav.navigateTo('pages/fabuchenggong');
  }
}
