// The wire side of the browser's sign-in providers: the stand-in carrier that vouches for the
// device's number, and the WeChat code exchange with the app's server. No DOM here, so the same
// calls serve tests in Node.
import type { Http } from '../http.ts';
import type { CarrierResult, WeixinUser } from '../sign-in.ts';

/** The device's own number, as the stand-in carrier knows it; kept apart from the app's store keys. */
export const DEVICE_PHONE_KEY = 'lanyu-device:carrier-phone';

const NETWORK_MS = 60_000;

/** The platform's own error codes of the one-click sign-in. */
export const CARRIER_ERRORS = {
  closed: { code: '30002', message: '用户取消登录' },
  unticked: { code: '30005', message: '请先阅读并同意用户服务协议' },
  network: { code: '30006', message: '网络异常，一键登录失败' },
  refused: { code: '30007', message: '运营商认证失败' },
} as const;

type AuthorizeResult = CarrierResult | { readonly ok: false; readonly code: 'bad_number'; readonly message: string };

async function postJson(http: Http, url: string, body: unknown): Promise<{ status: number; body: unknown } | null> {
  try {
    const res = await http.request({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(NETWORK_MS),
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed };
  } catch {
    return null;
  }
}

/** A text member of a JSON answer, "" when absent or not a text. */
function textOf(body: unknown, name: string): string {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

/** A non-empty text member, or null. */
function member(body: unknown, name: string): string | null {
  const v = textOf(body, name);
  return v === '' ? null : v;
}

/** The stand-in carrier's one-time authorization of a phone number; a number it refuses is "bad_number". */
export async function carrierAuthorize(http: Http, serverBase: string, phone: string): Promise<AuthorizeResult> {
  const res = await postJson(http, `${serverBase}/standin/carrier/authorize`, { phone });
  if (!res) return { ok: false, ...CARRIER_ERRORS.network };
  const accessToken = member(res.body, 'access_token');
  const openid = member(res.body, 'openid');
  if (res.status === 200 && accessToken !== null && openid !== null) return { ok: true, accessToken, openid };
  if (member(res.body, 'code') === 'bad_value') return { ok: false, code: 'bad_number', message: '号码格式不正确' };
  return { ok: false, ...CARRIER_ERRORS.refused };
}

/** The address of the stand-in WeChat consent page, which returns to itself with the code and the state. */
export function weixinConsentUrl(serverBase: string, state: string): string {
  const q = new URLSearchParams({ redirect_uri: '/standin/weixin/authorize?returned=1', state });
  return `${serverBase}/standin/weixin/authorize?${q}`;
}

/** What the consent page handed back at an address: its code, a refusal, or nothing yet. */
export function consentReturn(href: string, state: string): { code: string } | { error: string } | null {
  let q: URLSearchParams;
  try {
    q = new URL(href).searchParams;
  } catch {
    return null;
  }
  if (q.get('returned') !== '1' || q.get('state') !== state) return null;
  const code = q.get('code');
  if (code) return { code };
  return { error: q.get('error') || 'access_denied' };
}

/** The server's exchange of a consent code for the WeChat user and a session token. */
export async function weixinExchange(http: Http, serverBase: string, code: string): Promise<WeixinUser | null> {
  const res = await postJson(http, `${serverBase}/cloud/weixin`, { code });
  if (res?.status === 403 && textOf(res.body, 'code') === 'account_suspended') {
    const end = Number((res.body as { ends_at?: unknown }).ends_at);
    return { openId: '', nickName: '', avatarUrl: '', suspendedUntil: Number.isSafeInteger(end) && end >= 0 ? end : 0 };
  }
  if (res?.status !== 200) return null;
  const openId = member(res.body, 'openid');
  if (openId === null) return null;
  const token = member(res.body, 'token');
  return {
    openId,
    nickName: textOf(res.body, 'nickname'),
    avatarUrl: textOf(res.body, 'avatarUrl'),
    ...(token !== null ? { token } : {}),
  };
}
