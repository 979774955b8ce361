// 发岚文 (pages/falanwen): the post composer. The text, one to three pictures kept in the order
// their uploads answer, a place from the map location chooser and the circle the post goes to:
// chosen from the user's joined circles when opened from the menu (mode "1"), or fixed by the
// circle home that opened it. The post is inserted on the second endpoint; the result screen
// then takes the composer's place.
import type { JoinedCircleItem } from '../../app/items/joined-circle.ts';
import { joinedCirclesList } from '../../app/joined-circles.ts';
import { Page } from '../../app/page.ts';
import { shijiandaowenben } from '../../app/time.ts';
import { posts } from '../../data/catalogue/index.ts';
import { type Place, picturesJson, placeJson } from '../../data/encodings.ts';
import type { ChosenImage } from '../../platform/images.ts';

export const LOADING = '正在加载...';
export const UPLOADING = '正在上传...';
export const PUBLISHING = '正在发布...';
export const INCOMPLETE = '您有信息未填写';
export const PUBLISH_FAILED = '发布失败，请稍后再试';
const NO_PLACE = '选择位置';
const NO_CIRCLE = '选择圈子';
const MAX_PICTURES = 3;

/** One cell of the picture grid: the add cell, or an uploaded picture's full address. */
interface PictureCell {
  readonly tupian: string;
}

export const ADD_CELL: PictureCell = { tupian: '/static/hongtianjia.png' };

export class FalanwenPage extends Page {
  value = '';
  wenjianmingzong: PictureCell[] = [ADD_CELL];
  weizhi: Place[] = [];
  dingwei = NO_PLACE;
  /** The user's joined circles in pages, newest first, for the circle sheet. */
  readonly circles = joinedCirclesList(this.ctx, 'lanyu_id');
  quanzi = NO_CIRCLE;
  quanziid = '';
  quanzishow = true;
  /** Whether the circle sheet is up. */
  quanzitanchuang = false;
  /** Uploads of an earlier picture choice, or of a closed screen, add nothing. */
  private choice = 0;

  override onLoad(): void {
    const { store, feedback } = this.ctx;
    if (store.read('lanwen_fawenmoshi') === '1') {
      feedback.showLoading(LOADING);
      void this.chaquanzi();
      return;
    }
    this.quanzishow = false;
    this.quanziid = store.read('lanwen_fawenquanziid');
  }

  override onUnload(): void {
    this.choice++;
  }

  get quanzilist(): JoinedCircleItem[] {
    return this.circles.items;
  }

  /** The first page of the user's joined circles. */
  async chaquanzi(): Promise<void> {
    await this.circles.reload();
  }

  /** A tap on a grid cell: the add cell (the first) starts a picture choice; others do nothing. */
  tianjiatupian(index: number): void {
    if (index === 0) void this.xuanzetupian();
  }

  async xuanzetupian(): Promise<void> {
    const { images, feedback } = this.ctx;
    const chosen = await images.chooseImage({ count: MAX_PICTURES, sources: ['album', 'camera'], compressed: true });
    if (!chosen || chosen.length === 0) return;
    feedback.showLoading(UPLOADING);
    // A new choice replaces every earlier picture.
    this.wenjianmingzong = [ADD_CELL];
    const mine = ++this.choice;
    await this.uploadAll(chosen.slice(0, MAX_PICTURES), mine);
  }

  /**
   * One upload per picture at once; each the server took appends its address and hides the
   * indicator, each it did not is said by the answer rule.
   */
  private async uploadAll(chosen: readonly ChosenImage[], mine: number): Promise<void> {
    const { gateway, feedback } = this.ctx;
    let answered = 0;
    await Promise.all(
      chosen.map(async (picture) => {
        const name = await this.settleUpload(gateway.attemptUpload(picture.file));
        if (name === null || mine !== this.choice) return;
        answered++;
        this.wenjianmingzong = [...this.wenjianmingzong, { tupian: gateway.fileUrl(name) }];
        feedback.hideLoading();
      }),
    );
    // No upload of the choice answered: the indicator does not stay up for good.
    if (mine === this.choice && answered === 0) feedback.hideLoading();
  }

  async xuanzedidian(): Promise<void> {
    const place = await this.ctx.mapChooser.chooseLocation();
    if (!place) return;
    const { name, address, latitude, longitude } = place;
    this.weizhi = [{ name, address, latitude, longitude }];
    this.dingwei = name;
  }

  xuanzequanzi(): void {
    this.quanzitanchuang = true;
  }

  guanbiquanzi(): void {
    this.quanzitanchuang = false;
  }

  shiyongquanzi(index: number): void {
    const item = this.quanzilist[index];
    if (!item) return;
    this.quanzi = item.mingcheng;
    this.quanziid = item.id;
    this.quanzitanchuang = false;
  }

  /** "发布": one post per tap; a refused or unanswered one keeps everything entered. */
  fabuchenggong(): Promise<void> {
    return this.once('fabuchenggong', () => this.fabulanwen());
  }

  private async fabulanwen(): Promise<void> {
    const { store, gateway, feedback, clock, nav } = this.ctx;
    const place = this.weizhi[0];
    if (this.value === '' || !place || this.quanziid === '' || this.wenjianmingzong.length < 2) {
      feedback.toast(INCOMPLETE);
      return;
    }
    feedback.showLoading(PUBLISHING);
    const pictures = this.wenjianmingzong.slice(1).map((p) => p.tupian);
    // Published again after a lost answer, the same post goes once.
    const intent = JSON.stringify([this.value, pictures, this.quanziid, placeJson(place)]);
    const sending = this.intended('fabu', intent, () => {
      const values = {
        touxiang: store.read('lanyu_touxiang'),
        nicheng: store.read('lanyu_nicheng'),
        neirong: this.value,
        tupian: picturesJson(pictures),
        shijian: shijiandaowenben(clock.now()),
        quanziid: this.quanziid,
        yonghuid: store.read('lanyu_id'),
        liulan: '0',
        dianzan: '0',
        pinglun: '0',
        fenxiang: '0',
        dingwei: placeJson(place),
      };
      return (idempotencyKey) => gateway.attempt(posts.fabulanwen, values, { idempotencyKey });
    });
    // A refused insert stored nothing: the page stays with everything entered.
    const answer = await this.settle(sending, { fields: { neirong: '内容' }, otherwise: PUBLISH_FAILED });
    if (!answer) return;
    feedback.hideLoading();
    nav.redirectTo('pages/fabuchenggong');
  }
}
