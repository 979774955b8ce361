// 建圈子 (pages/jianquanzi): a new circle with an icon, a name, a category, a fee choice and an
// introduction. The creator is not made a member; the result screen takes this screen's place.
import { chooseOnePicture } from '../../app/one-picture.ts';
import { Page } from '../../app/page.ts';
import { circles } from '../../data/catalogue/index.ts';
import { cell } from '../../data/rows.ts';

export const LOADING = '正在加载...';
export const UPLOADING = '正在上传...';
const SUBMITTING = '正在提交...';
export const INCOMPLETE = '您有信息未填写';
const SUBMIT_FAILED = '发布失败，请稍后再试';
const NO_CATEGORY = '请选择';
export const ADD_PICTURE = '/static/tianjiahong.png';
const FEES = ['免费', '收费'] as const;

export class JianquanziPage extends Page {
  /** The uploaded icon's stored name; empty until an upload succeeds. */
  tubiao = '';
  /** The icon picture shown. */
  tubiaodizhi = ADD_PICTURE;
  /** Category names and, at the same positions, their ids. */
  fenlei: string[] = [NO_CATEGORY];
  fenleiid: string[] = ['0'];
  fenleiindex = 0;
  shoufei: readonly string[] = FEES;
  shoufeiindex = 0;
  mingcheng = '';
  jianjie = '';
  /** Uploads of an earlier choice, or of a closed screen, change nothing. */
  private choice = 0;

  override onLoad(): void {
    this.ctx.feedback.showLoading(LOADING);
    void this.chafenlei();
  }

  override onUnload(): void {
    this.choice++;
  }

  async chafenlei(): Promise<void> {
    const { gateway, feedback } = this.ctx;
    const answer = await gateway.send(circles.fenleiAll, {});
    if (!answer) return;
    for (const row of answer.rows) {
      this.fenlei.push(cell(row, 'biaoti'));
      this.fenleiid.push(cell(row, 'id'));
    }
    feedback.hideLoading();
  }

  /** A tap on the icon: choose one picture and upload it. */
  async xuanzetubiao(): Promise<void> {
    const { images, gateway, feedback } = this.ctx;
    const picture = await chooseOnePicture(images);
    if (!picture) return;
    const mine = ++this.choice;
    feedback.showLoading(UPLOADING);
    const name = await this.settleUpload(gateway.attemptUpload(picture.file));
    if (name === null || mine !== this.choice) return;
    this.tubiao = name;
    this.tubiaodizhi = gateway.fileUrl(name);
    feedback.hideLoading();
  }

  xuanzefenlei(index: number): void {
    if (index >= 0 && index < this.fenlei.length) this.fenleiindex = index;
  }

  xuanzeshoufei(index: number): void {
    if (index >= 0 && index < this.shoufei.length) this.shoufeiindex = index;
  }

  /** "发布": every field filled in (spaces count), a category chosen and an icon uploaded. */
  fabu(): Promise<void> {
    return this.once('fabu', () => this.chuangjian());
  }

  private async chuangjian(): Promise<void> {
    const { store, gateway, feedback, nav } = this.ctx;
    const complete =
      this.mingcheng !== '' &&
      this.jianjie !== '' &&
      this.fenlei[this.fenleiindex] !== NO_CATEGORY &&
      this.tubiao !== '';
    if (!complete) {
      feedback.toast(INCOMPLETE);
      return;
    }
    feedback.showLoading(SUBMITTING);
    const values = {
      tubiao: this.tubiao,
      mingcheng: this.mingcheng,
      jianjie: this.jianjie,
      fenleiid: this.fenleiid[this.fenleiindex] ?? '0',
      shoufei: this.shoufei[this.shoufeiindex] ?? FEES[0],
      yonghuid: store.read('lanyu_id'),
      yonghuming: store.read('lanyu_nicheng'),
      chengyuan: '',
    };
    // Submitted again after a lost answer, the same circle is made once.
    const sending = this.intended('tijiao', JSON.stringify(values), () => {
      return (idempotencyKey) => gateway.attempt(circles.chuangjianQuanzi, values, { idempotencyKey });
    });
    // A refused insert stored nothing: the form stays as filled in.
    const answer = await this.settle(sending, {
      fields: { mingcheng: '圈子名称', jianjie: '圈子简介' },
      otherwise: SUBMIT_FAILED,
    });
    if (!answer) return;
    nav.redirectTo('pages/fabuchenggong');
    feedback.hideLoading();
  }
}
