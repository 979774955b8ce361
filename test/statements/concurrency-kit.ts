// Shared steps of the circle, people, messaging, card, wallet, memo, concurrency and money suites:
// users made straight in the database, statements rendered from the catalogue and sent over HTTP.

import type { Row } from '../../server/db/backend.ts';
import { renderBody, type Statement, type Values } from '../../src/data/catalogue/define.ts';
import type { SqlAnswer, TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';
import { sqlOf } from '../statement-text.ts';

export { sqlOf };

let phones = 0;

export interface UserFields {
  readonly nicheng?: string;
  readonly jifen?: string;
  readonly yue?: string;
  readonly guanzhu?: string;
  readonly zuijinquanzi?: string;
}

/** New user rows with the given columns; answers their ids in order. */
export async function makeUsers(server: TestServer, list: readonly UserFields[]): Promise<number[]> {
  const ids: number[] = [];
  for (const u of list) {
    phones++;
    const id = await addRow(server, 'yonghu', {
      touxiang: 'moren.png',
      nicheng: u.nicheng ?? `user${phones}`,
      shouji: `1390000${String(phones).padStart(4, '0')}`,
      jifen: u.jifen ?? '0',
      yue: u.yue ?? '0',
      guanzhu: u.guanzhu ?? '',
      zuijinquanzi: u.zuijinquanzi ?? '',
    });
    ids.push(Number(id));
  }
  return ids;
}

/** A signed-in user with a token. */
export interface Person {
  readonly id: number;
  readonly token: string;
}

export async function people(server: TestServer, list: readonly UserFields[]): Promise<Person[]> {
  const ids = await makeUsers(server, list);
  return Promise.all(ids.map(async (id) => ({ id, token: await server.openSession(id) })));
}

/** Sends one catalogue statement to its endpoint. */
export function send<N extends string>(
  server: TestServer,
  statement: Statement<N>,
  values: Values<N>,
  token?: string,
): Promise<SqlAnswer> {
  return server.sql(statement.endpoint, sqlOf(statement, values), token);
}

/** Sends several statements as one body to the second endpoint. */
export function sendBody(server: TestServer, texts: readonly string[], token?: string): Promise<SqlAnswer> {
  const body = renderBody(texts);
  if (body === null) throw new Error('body not sendable');
  return server.sql('second', body, token);
}

/** One row straight from the database. */
export async function rowOf(server: TestServer, table: string, id: number | string): Promise<Row> {
  const row = (await server.backend.all(`select * from ${table} where id = ?`, [id]))[0];
  if (row === undefined) throw new Error(`no ${table} row ${id}`);
  return row;
}

/** A whole table straight from the database, in id order. */
export function tableOf(server: TestServer, table: string): Promise<Row[]> {
  return server.backend.all(`select * from ${table} order by id`);
}

/** The refusal code of an answer, or "ok" for a 200 answer with data. */
export function outcome(answer: SqlAnswer): string {
  if (answer.status === 200 && Array.isArray(answer.body?.data)) return 'ok';
  return String(answer.body?.code ?? `status ${answer.status}`);
}

/** A complete card form; `over` changes some fields. */
export function cardValues(yonghuid: number, over: Record<string, string> = {}) {
  return {
    touoxiang: 'card.png',
    nicheng: '小岛',
    xingbie: '2',
    nianling: '24',
    shengao: '165',
    xingquxiang: '异性',
    juese: '0.5',
    mudi: '交友',
    banlv: '温柔',
    shengyu: '2',
    hunyin: '1',
    guxiang: '厦门',
    minzu: '汉',
    lanyuhao: 'ly1',
    xueli: '本科',
    shouru: '1万',
    zhuzhi: '鼓浪屿',
    zhufang: '1',
    gouche: '2',
    chouyan: '2',
    hejiu: '2',
    jianjie: '你好',
    dingwei: JSON.stringify({ latitude: 24.45, longitude: 118.08, address: { city: '厦门市' } }),
    ...over,
    yonghuid,
  };
}
