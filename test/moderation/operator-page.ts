// The operator page driven as a browser's forms would: sign in for the cookie, post actions.
import type { TestServer } from '../harness.ts';

export const OPERATOR_SECRET = 'operator-secret-for-tests';

async function form(url: string, fields: Record<string, string>, cookie?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
}

/** The cookie of a signed-in operator. */
export async function operatorCookie(server: Pick<TestServer, 'url'>, name = '值班员'): Promise<string> {
  const res = await form(`${server.url}/operator/sign-in`, { name, token: OPERATOR_SECRET });
  const set = res.headers.get('set-cookie') ?? '';
  if (res.status !== 303 || set === '') throw new Error(`operator sign-in answered ${res.status}`);
  return set.split(';')[0] as string;
}

/** Posts an action; answers the message the page was sent back with. */
export async function act(
  server: Pick<TestServer, 'url'>,
  cookie: string,
  fields: Record<string, string>,
): Promise<{ done?: string; fail?: string; status: number }> {
  const res = await form(`${server.url}/operator/act`, fields, cookie);
  const location = new URL(res.headers.get('location') ?? '/', server.url);
  return {
    status: res.status,
    done: location.searchParams.get('done') ?? undefined,
    fail: location.searchParams.get('fail') ?? undefined,
  };
}

export async function operatorPage(
  server: Pick<TestServer, 'url'>,
  cookie?: string,
): Promise<{ status: number; html: string }> {
  const res = await fetch(`${server.url}/operator`, { headers: cookie ? { cookie } : {} });
  return { status: res.status, html: await res.text() };
}
