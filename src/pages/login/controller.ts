// 登录 (pages/login): a sample sign-in page that no screen opens. Its button starts the carrier
// one-click sign-in with the agreement ticked; the result is discarded and nothing is stored (the
// page is closed after a success, so the user is not left on it).

import { CARRIER, SAMPLE_AUTH_PAGE } from '../../app/auth-page.ts';
import { Page } from '../../app/page.ts';

/** The fixed sample number the page shows. */
export const SAMPLE_PHONE = '188****8888';

export class LoginPage extends Page {
  /** The radio "使用本机号码一键登录": starts off, flips on every tap, gates nothing. */
  xuanzhong = false;

  qiehuan(): void {
    this.xuanzhong = !this.xuanzhong;
  }

  async login(): Promise<void> {
    const { signIn } = this.ctx;
    const providers = await signIn.providers();
    if (providers[0] !== CARRIER) return;
    const result = await signIn.carrierSignIn(SAMPLE_AUTH_PAGE);
    if (result.ok) signIn.closeAuthPage();
  }
}
