// Sign-in providers: the carrier one-click sign-in with its styled authorization page, and WeChat.

/** The provider names the app looks for in the provider list. */
export type ProviderName = 'carrier' | 'weixin' | (string & {});

/** How the app asks the carrier authorization page to look. */
export interface AuthPageStyle {
  readonly logo: string;
  readonly closeIcon: string;
  readonly signInTitle: string;
  readonly otherTitle: string;
  readonly otherHidden: boolean;
  /** The terms line: prefix, the one terms item with its link, suffix. */
  readonly terms: {
    readonly prefix: string;
    readonly item: { readonly title: string; readonly url: string };
    readonly suffix: string;
    readonly checked: boolean;
    readonly boxSize: number;
  };
  readonly extraButtons: readonly { readonly provider: string; readonly icon: string }[];
  readonly extraIconWidth: number;
}

export type CarrierResult =
  | { readonly ok: true; readonly accessToken: string; readonly openid: string }
  | { readonly ok: false; readonly code: string; readonly message: string };

export interface WeixinUser {
  readonly openId: string;
  readonly nickName: string;
  readonly avatarUrl: string;
  /** The server's session token for this open id, when the sign-in service issued one. */
  readonly token?: string;
  /** The account of this open id is suspended until then (milliseconds; 0 for good): no token. */
  readonly suspendedUntil?: number;
}

export interface SignIn {
  providers(): Promise<ProviderName[]>;
  /** Shows the authorization page and resolves when the user signs in there or it fails. */
  carrierSignIn(page: AuthPageStyle): Promise<CarrierResult>;
  closeAuthPage(): void;
  /** True when the WeChat sign-in succeeded. */
  weixinSignIn(): Promise<boolean>;
  /** The signed-in WeChat user's information, or null when it cannot be had. */
  weixinUserInfo(): Promise<WeixinUser | null>;
}
