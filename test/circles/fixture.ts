// A small world for the circle screens, written straight into the test server's database: users,
// circles with member lists and posts in them. Devices are apps over the memory platform.

import { SIGNED_OUT } from '../../src/data/store.ts';
import type { TestServer } from '../harness.ts';
import { addPost, deviceFor, type WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import type { TestApp } from '../test-context.ts';

export { addUser, deviceFor, open, sentStatements, type WorldUser } from '../posts/details-fixture.ts';

export interface CircleFields {
  readonly mingcheng?: string;
  readonly tubiao?: string;
  readonly jianjie?: string;
  readonly chengyuan?: string;
  readonly shoufei?: string;
}

/** A circle created by `creator`; answers its id. */
export async function addCircle(server: TestServer, creator: WorldUser, fields: CircleFields = {}): Promise<string> {
  return addRow(server, 'quanzi', {
    tubiao: fields.tubiao ?? 'icon.png',
    mingcheng: fields.mingcheng ?? `${creator.nicheng}的圈子`,
    jianjie: fields.jianjie ?? '一个圈子',
    fenleiid: '1',
    shoufei: fields.shoufei ?? '免费',
    yonghuid: creator.id,
    yonghuming: creator.nicheng,
    chengyuan: fields.chengyuan ?? '',
  });
}

/** A post by `author` in circle `quanziid`; answers its id. */
export async function addCirclePost(
  server: TestServer,
  author: WorldUser,
  quanziid: string,
  neirong: string,
  extra: { tupian?: string; dianzan?: string; liulan?: string } = {},
): Promise<string> {
  return addPost(server, author, { ...extra, neirong, quanziid });
}

export async function circleRow(server: TestServer, id: string) {
  const [row] = await server.backend.all('select * from quanzi where id = ?', [Number(id)]);
  return row;
}

export async function recentCircles(server: TestServer, user: WorldUser): Promise<string> {
  const [row] = await server.backend.all('select zuijinquanzi from yonghu where id = ?', [Number(user.id)]);
  return String(row?.zuijinquanzi ?? '');
}

export async function setRecentCircles(server: TestServer, user: WorldUser, list: string): Promise<void> {
  await server.backend.run('update yonghu set zuijinquanzi = ? where id = ?', [list, Number(user.id)]);
}

/** A device on which `user` signed in and then signed out: the copy stays, the flag is off. */
export async function signedOutDevice(server: TestServer, user: WorldUser): Promise<TestApp> {
  const app = await deviceFor(server, user);
  app.ctx.store.write('lanyu_denglu', SIGNED_OUT);
  return app;
}
