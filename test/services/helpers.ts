// Small steps shared by the service suites: JSON posts to the test server and a signed-in,
// registered phone user made through the real sign-in road.
import { accounts } from '../../src/data/catalogue/index.ts';
import { sqlOf } from '../statement-text.ts';
import { phoneRegistration } from '../statements/accounts-fixture.ts';

export { sqlOf };

export interface Answer {
  readonly status: number;
  // Answers are free JSON; each test reads the members it checks.
  // biome-ignore lint/suspicious/noExplicitAny: test-side reading of arbitrary answers
  readonly body: any;
}

export async function postJson(url: string, body: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // plain-text answers stay texts
  }
  return { status: res.status, body: parsed };
}

export interface TestServerLike {
  readonly url: string;
  sql(endpoint: 'main' | 'second', text: string, token?: string): Promise<Answer>;
}

/** A carrier authorization for a phone from the stand-in. */
export async function authorize(
  server: TestServerLike,
  phone: string,
): Promise<{ access_token: string; openid: string }> {
  const res = await postJson(`${server.url}/standin/carrier/authorize`, { phone });
  if (res.status !== 200) throw new Error(`authorize answered ${res.status}`);
  return res.body;
}

/** Signs a phone in through the cloud function and answers its session token. */
export async function phoneToken(server: TestServerLike, phone: string): Promise<string> {
  const res = await postJson(`${server.url}/cloud/denglu`, await authorize(server, phone));
  if (typeof res.body?.token !== 'string') throw new Error(`denglu answered ${res.status}`);
  return res.body.token;
}

export function registerPhoneSql(phone: string): string {
  return sqlOf(accounts.zhuceShouji, { ...phoneRegistration(phone), zaixian: '2026/01/01 10:00:00' });
}

/** The rows of `yonghu` for a phone, as its own session sees them. */
export async function rowsByPhone(server: TestServerLike, phone: string, token?: string): Promise<Answer> {
  return server.sql('main', sqlOf(accounts.yonghuByShouji, { shouji: phone }), token);
}

/** A new registered phone user: its token and user id. */
export async function registeredUser(server: TestServerLike, phone: string): Promise<{ token: string; id: number }> {
  const token = await phoneToken(server, phone);
  const reg = await server.sql('main', registerPhoneSql(phone), token);
  if (reg.status !== 200) throw new Error(`registration answered ${reg.status}`);
  const rows = await rowsByPhone(server, phone, token);
  const id = Number(rows.body?.data?.[0]?.id);
  if (!Number.isInteger(id)) throw new Error('registered row not found');
  return { token, id };
}
