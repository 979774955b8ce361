// Sign-in providers, the cloud function and the platform payment, as tests script them.
import type { CloudFunctions, DengluInput, DengluResult } from '../cloud.ts';
import type { Payment, PaymentProvider } from '../payment.ts';
import type { AuthPageStyle, CarrierResult, ProviderName, SignIn, WeixinUser } from '../sign-in.ts';
import { Scripted } from './script.ts';

export class MemorySignIn implements SignIn {
  readonly providerList = new Scripted<undefined, ProviderName[]>(['carrier', 'weixin']);
  readonly carrier = new Scripted<AuthPageStyle, CarrierResult>({ ok: false, code: '30002', message: '用户取消' });
  readonly weixin = new Scripted<undefined, boolean>(false);
  readonly weixinUser = new Scripted<undefined, WeixinUser | null>(null);
  /** Times the authorization page was closed. */
  authPageClosed = 0;

  providers(): Promise<ProviderName[]> {
    return this.providerList.call(undefined);
  }

  carrierSignIn(page: AuthPageStyle): Promise<CarrierResult> {
    return this.carrier.call(page);
  }

  closeAuthPage(): void {
    this.authPageClosed++;
  }

  weixinSignIn(): Promise<boolean> {
    return this.weixin.call(undefined);
  }

  weixinUserInfo(): Promise<WeixinUser | null> {
    return this.weixinUser.call(undefined);
  }
}

export class MemoryCloud implements CloudFunctions {
  readonly script = new Scripted<DengluInput, DengluResult | null>(null);

  denglu(input: DengluInput): Promise<DengluResult | null> {
    return this.script.call(input);
  }
}

export class MemoryPayment implements Payment {
  readonly providerList = new Scripted<undefined, PaymentProvider[]>(['wxpay', 'alipay']);
  readonly result = new Scripted<{ provider: PaymentProvider; orderInfo: string }, boolean>(false);

  providers(): Promise<PaymentProvider[]> {
    return this.providerList.call(undefined);
  }

  requestPayment(opts: { readonly provider: PaymentProvider; readonly orderInfo: string }): Promise<boolean> {
    return this.result.call({ provider: opts.provider, orderInfo: opts.orderInfo });
  }
}
