// A small world of users, posts and comments written straight into the test server's database,
// and apps over the memory platform that open the post screens against it.
import type { Route } from '../../src/app/routes.ts';
import { SIGNED_IN, type StoreKey } from '../../src/data/store.ts';
import type { TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';
import { type TestApp, testApp } from '../test-context.ts';

export interface WorldUser {
  readonly id: string;
  readonly nicheng: string;
  readonly touxiang: string;
}

let phones = 0;

/** A user row with a phone, a nickname and an avatar name. */
export async function addUser(server: TestServer, nicheng: string, extra: { zuijinliulan?: string } = {}) {
  phones += 1;
  const touxiang = `${nicheng}-avatar.png`;
  const id = await addRow(server, 'yonghu', {
    touxiang,
    nicheng,
    shouji: `1500000${String(phones).padStart(4, '0')}`,
    zaixian: '2026/12/01 08:00:00',
    ...extra,
  });
  return { id, nicheng, touxiang } satisfies WorldUser;
}

export interface PostFields {
  readonly neirong?: string;
  readonly tupian?: string;
  readonly liulan?: string;
  readonly dianzan?: string;
  readonly shijian?: string;
  readonly quanziid?: string;
}

/** A post by `author`; answers its id. */
export function addPost(server: TestServer, author: WorldUser, fields: PostFields = {}): Promise<string> {
  return addRow(server, 'lanwen', {
    touxiang: author.touxiang,
    nicheng: author.nicheng,
    neirong: `${author.nicheng}的岚文`,
    tupian: '[]',
    shijian: '2026/12/20 10:00:00',
    quanziid: '1',
    yonghuid: author.id,
    dingwei: '[]',
    ...fields,
  });
}

/** A comment on a post, unread, without likes or replies; answers its id. */
export function addComment(server: TestServer, by: WorldUser, postId: string, neirong: string): Promise<string> {
  return addRow(server, 'pinglun', {
    touxiang: by.touxiang,
    nicheng: by.nicheng,
    shijian: '2026/12/21 09:00:00',
    neirong,
    lanwenid: postId,
  });
}

export async function row(server: TestServer, table: 'lanwen' | 'pinglun' | 'yonghu', id: string) {
  const [found] = await server.backend.all(`select * from ${table} where id = ?`, [Number(id)]);
  if (found === undefined) throw new Error(`no ${table} row ${id}`);
  return found;
}

/** An app on a new device; signed in as `user` when one is given (a live session and the copy). */
export async function deviceFor(server: TestServer, user?: WorldUser): Promise<TestApp> {
  const app = testApp({ serverBase: server.url });
  if (user) {
    const { store } = app.ctx;
    store.write('lanyu_token', await server.openSession(Number(user.id)));
    store.write('lanyu_id', user.id);
    store.write('lanyu_touxiang', user.touxiang);
    store.write('lanyu_nicheng', user.nicheng);
    store.write('lanyu_denglu', SIGNED_IN);
  }
  return app;
}

/** Opens a screen on top, with its hand-off keys written first, and waits for its loads. */
export async function open<T>(app: TestApp, route: Route, handOff: Record<string, string> = {}): Promise<T> {
  for (const [key, value] of Object.entries(handOff)) app.ctx.store.write(key as StoreKey, value);
  app.nav.followBrowserOpen(route);
  await app.ctx.gateway.settled();
  return app.nav.top?.controller as T;
}

/** The statement texts the device has sent, in order. */
export function sentStatements(app: TestApp): string[] {
  return app.platform.http.sent.map((r) => new URLSearchParams(String(r.body)).get('sql') ?? '');
}
