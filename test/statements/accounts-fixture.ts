// Sending catalogue statements to a test server as the app renders them, and making users the way
// the app does: a verified identity's session, the registration insert, the look-up.

import type { Row } from '../../server/db/backend.ts';
import * as accounts from '../../src/data/catalogue/accounts.ts';
import { renderBody, type Statement, type Values } from '../../src/data/catalogue/define.ts';
import type { startTestServer } from '../harness.ts';
import { sqlOf } from '../statement-text.ts';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface Answer {
  readonly status: number;
  readonly body: { readonly data?: Row[]; readonly code?: string };
}

/** Renders a statement with the app's quoting rule and posts it to the endpoint it belongs to. */
export async function send<N extends string>(
  server: TestServer,
  statement: Statement<N>,
  values: Values<N>,
  token?: string,
): Promise<Answer> {
  const text = sqlOf(statement, values);
  const body = statement.endpoint === 'second' ? (renderBody([text]) as string) : text;
  return (await server.sql(statement.endpoint, body, token)) as Answer;
}

/** The rows of an answer that must have succeeded. */
export async function rows<N extends string>(
  server: TestServer,
  statement: Statement<N>,
  values: Values<N>,
  token?: string,
): Promise<Row[]> {
  const answer = await send(server, statement, values, token);
  if (answer.status !== 200 || !Array.isArray(answer.body.data)) {
    throw new Error(`${statement.name} answered ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.data;
}

/** The values of a phone registration, as the sign-in screen sends them. */
export function phoneRegistration(shouji: string) {
  return {
    touxiang: 'moren.png',
    nicheng: '暂未设置',
    shouji,
    qianming: '',
    yue: '0',
    jifen: '0',
    dingwei: '',
    zaixian: '2026/12/23 09:00:00',
    vip: '',
  };
}

let nextPhone = 0;

/** A fresh phone text for this run. */
export function freshPhone(): string {
  nextPhone += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(nextPhone).padStart(4, '0')}`;
}

export interface TestUser {
  readonly id: string;
  readonly token: string;
  readonly phone: string;
}

/** A registered phone user signed in on its own session. */
export async function registerPhoneUser(server: TestServer, nicheng = '暂未设置'): Promise<TestUser> {
  const phone = freshPhone();
  const token = await server.openIdentitySession('phone', phone);
  await rows(server, accounts.zhuceShouji, { ...phoneRegistration(phone), nicheng }, token);
  const [row] = await rows(server, accounts.yonghuByShouji, { shouji: phone }, token);
  if (row === undefined) throw new Error('registration left no row');
  return { id: String(row.id), token, phone };
}

/** Several registered users, made one after another. */
export async function registerPhoneUsers(server: TestServer, count: number): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < count; i++) users.push(await registerPhoneUser(server, `用户${i}`));
  return users;
}
