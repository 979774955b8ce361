// The platform payment request with the providers WeChat Pay ("wxpay") and Alipay ("alipay").

export type PaymentProvider = 'wxpay' | 'alipay';

export interface Payment {
  providers(): Promise<PaymentProvider[]>;
  /** True when the platform reports the payment made; false when it failed or was cancelled. */
  requestPayment(opts: { readonly provider: PaymentProvider; readonly orderInfo: string }): Promise<boolean>;
}
