// 我的 (pages/wode): who is signed in, the sign-in popup with its two roads (carrier one-click and
// WeChat, registering on the first sign-in), and the entries to the user's own pages. Every road
// ends silently where an answer is missing; the flag is written only after a user row was read.
import { AUTH_PAGE, CARRIER, WEIXIN } from '../../app/auth-page.ts';
import type { ChatPartner } from '../../app/chat-partner.ts';
import { isSignedIn } from '../../app/gate.ts';
import { maskedPhone } from '../../app/masked-phone.ts';
import { lightBars } from '../../app/navigator.ts';
import { Page } from '../../app/page.ts';
import { HOME } from '../../app/routes.ts';
import { revokeSession } from '../../app/session.ts';
import { suspendedText } from '../../app/session-end.ts';
import { shijiandaowenben } from '../../app/time.ts';
import { accounts } from '../../data/catalogue/index.ts';
import type { Answer } from '../../data/gateway.ts';
import { NEW_USER_AVATAR, NEW_USER_NICKNAME, newUserValues } from '../../data/new-user.ts';
import { copySignIn } from '../../data/store.ts';

export const DEFAULT_AVATAR = '/static/moren.png';
const CLICK_TO_SIGN_IN = '点击登录';
const READING = '正在读取...';
const SIGNED_IN_TOAST = '登录成功';

/** The carrier one-click service's name in the platform's provider list. */
export { CARRIER, WEIXIN } from '../../app/auth-page.ts';

/** The customer-service account: user 1, in an ordinary chat. */
const CUSTOMER_SERVICE: ChatPartner = { id: '1', touxiang: 'moren.png', nicheng: '官方客服', leixing: '1' };

export class WodePage extends Page {
  /** Avatar address of the header. */
  touxiang = DEFAULT_AVATAR;
  /** Name line of the header. */
  nicheng = '';
  /** Phone line of the header. */
  shouji = '';
  /** Whether the sign-in popup is shown. */
  tanchuang = false;
  /** Completed sign-ins, so a road can tell whether it ended in one. */
  private completed = 0;

  override onLoad(): void {
    lightBars(this.ctx.nav);
  }

  override onShow(): void {
    this.shuaxin();
    // An ended session brings the user here: signing in again is one tap away.
    if (this.ctx.signInPrompt.take() && !isSignedIn(this.ctx.store)) this.tanchuang = true;
  }

  /** The header from the sign-in state, on every show. */
  shuaxin(): void {
    const { store, gateway } = this.ctx;
    if (!isSignedIn(store)) {
      this.nicheng = CLICK_TO_SIGN_IN;
      this.shouji = CLICK_TO_SIGN_IN;
      this.touxiang = DEFAULT_AVATAR;
      return;
    }
    this.touxiang = gateway.fileUrl(store.read('lanyu_touxiang'));
    this.nicheng = store.read('lanyu_nicheng');
    this.shouji = maskedPhone(store.read('lanyu_shouji'));
  }

  /** Signed out: opens the sign-in popup; signed in: nothing. */
  xuanzelogin(): void {
    if (!isSignedIn(this.ctx.store)) this.tanchuang = true;
  }

  guanbitanchuang(): void {
    this.tanchuang = false;
    // The screen the sign-in was for is given up with it.
    this.ctx.signInPrompt.takeNext();
  }

  // ---- carrier one-click road ----

  async login(): Promise<void> {
    const { store, feedback, signIn, cloud } = this.ctx;
    this.tanchuang = false;
    if (isSignedIn(store)) return;
    feedback.showLoading(READING);
    const providers = await signIn.providers();
    if (providers[0] !== CARRIER) {
      feedback.hideLoading();
      return;
    }
    const auth = await signIn.carrierSignIn(AUTH_PAGE);
    if (!auth.ok) {
      feedback.toast(auth.code);
      feedback.toast(auth.message);
      feedback.hideLoading();
      return;
    }
    const result = await cloud.denglu({ access_token: auth.accessToken, openid: auth.openid });
    if (result?.suspendedUntil !== undefined) {
      signIn.closeAuthPage();
      feedback.hideLoading();
      feedback.toast(suspendedText(result.suspendedUntil));
      return;
    }
    const phone = result?.message;
    if (typeof phone !== 'string' || phone === '') {
      signIn.closeAuthPage();
      feedback.hideLoading();
      return;
    }
    feedback.hideLoading();
    await this.underSession(result?.token ?? '', () => this.shibieshouji(phone));
  }

  async shibieshouji(phone: string): Promise<void> {
    const answer = await this.ctx.gateway.send(accounts.yonghuByShouji, { shouji: phone });
    if (!answer) return;
    if (answer.rows.length === 0) await this.tijiaozhuce(phone);
    else await this.denglu(phone);
  }

  async tijiaozhuce(phone: string): Promise<void> {
    const sending = this.ctx.gateway.attempt(
      accounts.zhuceShouji,
      newUserValues({
        touxiang: NEW_USER_AVATAR,
        nicheng: NEW_USER_NICKNAME,
        shouji: phone,
        zaixian: shijiandaowenben(this.ctx.clock.now()),
      }),
    );
    if (!(await this.settle(sending))) return;
    await this.denglu(phone);
  }

  async denglu(phone: string): Promise<void> {
    const answer = await this.ctx.gateway.send(accounts.yonghuByShouji, { shouji: phone });
    this.completeSignIn(answer, () => maskedPhone(this.ctx.store.read('lanyu_shouji')));
  }

  // ---- WeChat road: no loading indicator ----

  async weixindenglu(): Promise<void> {
    const { signIn } = this.ctx;
    this.tanchuang = false;
    const providers = await signIn.providers();
    if (!providers.includes(WEIXIN)) return;
    if (!(await signIn.weixinSignIn())) return;
    const user = await signIn.weixinUserInfo();
    if (user?.suspendedUntil !== undefined) {
      this.ctx.feedback.toast(suspendedText(user.suspendedUntil));
      return;
    }
    if (!user || typeof user.openId !== 'string' || user.openId === '') return;
    await this.underSession(user.token ?? '', () =>
      this.weixinjiancedenglu(user.openId, user.nickName, user.avatarUrl),
    );
  }

  /**
   * Runs the statements of a sign-in under the session the server issued for the verified
   * identity. A road that signs nobody in gives the device its earlier token back and ends the
   * new session, so a failed sign-in leaves no live session behind.
   */
  private async underSession(token: string, road: () => Promise<void>): Promise<void> {
    const { store } = this.ctx;
    const before = store.read('lanyu_token');
    const completed = this.completed;
    store.write('lanyu_token', token);
    await road();
    // Signed in, or another sign-in has put its own token in place meanwhile.
    if (this.completed !== completed || store.read('lanyu_token') !== token) return;
    store.write('lanyu_token', before);
    await revokeSession(this.ctx, token);
  }

  async weixinjiancedenglu(openid: string, nickname: string, avatarUrl: string): Promise<void> {
    const answer = await this.ctx.gateway.send(accounts.yonghuByWeixinid, { weixinid: openid });
    if (!answer) return;
    if (answer.rows.length === 0) await this.tijiaoweixinzhuce(openid, nickname, avatarUrl);
    else await this.kaishiweixindenglu(openid);
  }

  async tijiaoweixinzhuce(openid: string, nickname: string, avatarUrl: string): Promise<void> {
    const { gateway, clock } = this.ctx;
    const file = await gateway.download(avatarUrl);
    if (!file) return;
    const name = await this.settleUpload(gateway.attemptUpload(file));
    if (name === null) return;
    const sending = gateway.attempt(accounts.zhuceWeixin, {
      ...newUserValues({ touxiang: name, nicheng: nickname, shouji: '', zaixian: shijiandaowenben(clock.now()) }),
      weixinid: openid,
    });
    if (!(await this.settle(sending, { fields: { nicheng: '微信昵称' } }))) return;
    await this.kaishiweixindenglu(openid);
  }

  async kaishiweixindenglu(openid: string): Promise<void> {
    const answer = await this.ctx.gateway.send(accounts.yonghuByWeixinid, { weixinid: openid });
    // Right after a WeChat sign-in the phone line is empty; the next show masks the empty text.
    this.completeSignIn(answer, () => '');
  }

  /**
   * Signs in as the first row of a road's look-up; without one nothing is stored. The local copy
   * (flag last), the page closed, the toast, and the header's avatar, name and `phoneLine`.
   */
  private completeSignIn(lookup: Answer | null, phoneLine: () => string): void {
    const row = lookup?.rows[0];
    if (!row) return;
    const { store, signIn, feedback, gateway } = this.ctx;
    copySignIn(store, row);
    this.completed++;
    signIn.closeAuthPage();
    feedback.toast(SIGNED_IN_TOAST);
    this.touxiang = gateway.fileUrl(store.read('lanyu_touxiang'));
    this.nicheng = store.read('lanyu_nicheng');
    // A link that needed the session opens now, over the home tab.
    const next = this.ctx.signInPrompt.takeNext();
    if (next !== null) {
      this.ctx.nav.switchTab(HOME);
      this.ctx.nav.openAddress(next);
    }
    this.shouji = phoneLine();
  }

  // ---- entries: each signed-out tap opens the sign-in popup instead ----

  gerenzhuye(): void {
    if (!this.gate()) return;
    this.openHomepage(this.ctx.store.read('lanyu_id'));
  }

  kaitonghuiyuan(): void {
    if (this.gate()) this.ctx.nav.navigateTo('pages/vip');
  }

  beiwanglu(): void {
    if (this.gate()) this.ctx.nav.navigateTo('pages/beiwanglu');
  }

  jifen(): void {
    if (this.gate()) this.ctx.nav.navigateTo('pages/qianbao');
  }

  kefu(): void {
    if (!this.gate()) return;
    this.openChat(CUSTOMER_SERVICE);
  }

  shezhi(): void {
    if (this.gate()) this.ctx.nav.navigateTo('pages/zhanghaoshezhi');
  }

  private gate(): boolean {
    if (isSignedIn(this.ctx.store)) return true;
    this.xuanzelogin();
    return false;
  }
}
