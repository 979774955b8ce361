// 账号设置 (pages/zhanghaoshezhi): the signed-in user's avatar, nickname and signature with their
// editor, the masked phone, the agreement and blacklist entries, and sign-out.

import { maskedPhone } from '../../app/masked-phone.ts';
import { chooseOnePicture } from '../../app/one-picture.ts';
import { Page } from '../../app/page.ts';
import { accounts } from '../../data/catalogue/index.ts';
import { cell } from '../../data/rows.ts';
import { tuichudenglu } from './sign-out.ts';

export const DEFAULT_AVATAR = '/static/moren.png';
export const LOADING = '正在加载...';
export const CHANGING = '正在修改...';
export const UPLOADING = '正在上传...';
const CHANGED = '修改成功';

/** Editor modes: 1 nickname, 2 signature; 0 is the avatar change, which has no editor. */
type Moshi = 0 | 1 | 2;

const EDITOR: Readonly<Record<1 | 2, { readonly biaoti: string; readonly tishi: string }>> = {
  1: { biaoti: '修改昵称', tishi: '请输入新的昵称' },
  2: { biaoti: '修改签名', tishi: '请输入新的签名' },
};

export class ZhanghaoshezhiPage extends Page {
  touxiang = DEFAULT_AVATAR;
  /** File name of the newly uploaded avatar. */
  xintouxiang = '';
  nicheng = '';
  qianming = '';
  /** The masked phone text. */
  shouji = '';
  /** The editor's mode, input, placeholder and title, and whether it is shown. */
  moshi: Moshi = 1;
  shuru = '';
  tishi = '';
  biaoti = '';
  bianji = false;

  override onLoad(): void {
    this.ctx.feedback.showLoading(LOADING);
    void this.chaxinxi();
  }

  /** The user row by the stored id; exactly one row fills the fields. */
  async chaxinxi(): Promise<void> {
    const { gateway, store, feedback } = this.ctx;
    const answer = await gateway.send(accounts.yonghuById, { id: store.read('lanyu_id') });
    if (!answer) return;
    const [row] = answer.rows;
    if (answer.rows.length === 1 && row) {
      this.touxiang = gateway.fileUrl(cell(row, 'touxiang'));
      this.nicheng = cell(row, 'nicheng');
      this.qianming = cell(row, 'qianming');
      this.shouji = maskedPhone(cell(row, 'shouji'));
    }
    feedback.hideLoading();
  }

  /** Opens the editor in a mode, with an empty input. */
  dakaibianji(moshi: 1 | 2): void {
    this.shuru = '';
    this.moshi = moshi;
    this.biaoti = EDITOR[moshi].biaoti;
    this.tishi = EDITOR[moshi].tishi;
    this.bianji = true;
  }

  xiugainicheng(): void {
    this.dakaibianji(1);
  }

  xiugaiqianming(): void {
    this.dakaibianji(2);
  }

  quxiao(): void {
    this.bianji = false;
  }

  /**
   * The input is taken as typed: an empty text is stored as it is. The editor closes when the
   * server took the change; a refused one keeps it open with what was typed.
   */
  queding(): Promise<void> {
    return this.once('queding', async () => {
      this.ctx.feedback.showLoading(CHANGING);
      if (await this.gengxinyonghuxinxi(this.moshi, this.shuru)) this.bianji = false;
    });
  }

  genghuantouxiang(): Promise<void> {
    return this.once('genghuantouxiang', async () => {
      const { images, feedback, gateway } = this.ctx;
      const picture = await chooseOnePicture(images);
      if (!picture) return;
      feedback.showLoading(UPLOADING);
      const name = await this.settleUpload(gateway.attemptUpload(picture.file));
      if (name === null) return;
      this.xintouxiang = name;
      await this.gengxinyonghuxinxi(0, '');
    });
  }

  /**
   * One update of the own row by mode; the store key is written once the server took it. True when
   * it did.
   */
  async gengxinyonghuxinxi(moshi: Moshi, text: string): Promise<boolean> {
    const { gateway, store, feedback } = this.ctx;
    const id = store.read('lanyu_id');
    const rule = { fields: { nicheng: '昵称', qianming: '签名' } };
    if (moshi === 0) {
      const touxiang = this.xintouxiang;
      if (!(await this.settle(gateway.attempt(accounts.gengxinTouxiang, { touxiang, id }), rule))) return false;
      store.write('lanyu_touxiang', touxiang);
    } else if (moshi === 1) {
      if (!(await this.settle(gateway.attempt(accounts.gengxinNicheng, { nicheng: text, id }), rule))) return false;
      store.write('lanyu_nicheng', text);
    } else if (!(await this.settle(gateway.attempt(accounts.gengxinQianming, { qianming: text, id }), rule))) {
      return false;
    }
    const reload = this.chaxinxi();
    feedback.toast(CHANGED);
    await reload;
    return true;
  }

  yonghuxieyi(): void {
    this.ctx.nav.navigateTo('pages/yonghuxieyi');
  }

  heimingdan(): void {
    this.ctx.nav.navigateTo('pages/heimingdan');
  }

  /** "退出账号": no confirmation; back to the Mine screen, whose next show is signed out. */
  tuichu(): Promise<void> {
    const done = tuichudenglu(this.ctx);
    this.ctx.nav.navigateBack();
    return done;
  }
}
