// Sign-in, the cloud function and payment in the browser.
import type { CloudFunctions, DengluResult } from '../cloud.ts';
import type { Http } from '../http.ts';

/** The end of a suspension a refused sign-in names (milliseconds, 0 for good), or null. */
function suspendedUntil(text: string): number | null {
  try {
    const body = JSON.parse(text) as { code?: unknown; ends_at?: unknown } | null;
    if (body?.code !== 'account_suspended') return null;
    const end = Number(body.ends_at);
    return Number.isSafeInteger(end) && end >= 0 ? end : 0;
  } catch {
    return null;
  }
}

/** The cloud function `denglu` is served by the app's server at "/cloud/denglu". */
export function createWebCloud(http: Http, serverBase: string): CloudFunctions {
  return {
    async denglu(input) {
      try {
        const res = await http.request({
          method: 'POST',
          url: `${serverBase}/cloud/denglu`,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ access_token: input.access_token, openid: input.openid }),
        });
        if (res.status !== 200) {
          const end = suspendedUntil(res.text);
          return end === null ? null : { suspendedUntil: end };
        }
        const body = JSON.parse(res.text) as Record<string, unknown>;
        const out: DengluResult = {
          ...(typeof body.message === 'string' ? { message: body.message } : {}),
          ...(typeof body.token === 'string' ? { token: body.token } : {}),
        };
        return out;
      } catch {
        return null;
      }
    },
  };
}
