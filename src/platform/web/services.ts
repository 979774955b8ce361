// Sign-in, the cloud function and payment in the browser.
import type { CloudFunctions, DengluResult } from '../cloud.ts';
import type { Http } from '../http.ts';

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
        if (res.status !== 200) return null;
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
