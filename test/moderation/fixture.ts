// A small world for moderation: an author with posts (one with a picture) in a circle, a follower,
// a commenter, and the operator's actions over the test server's own database and sessions.

import { Operator } from '../../server/moderation/operator.ts';
import { cards, circles, people, posts } from '../../src/data/catalogue/index.ts';
import { picturesJson, placeJson } from '../../src/data/encodings.ts';
import type { TestServer } from '../harness.ts';
import { registerPhoneUser, rows, type TestUser } from '../statements/accounts-fixture.ts';

export const CITY = '杭州市';
export const AT = '2026/12/23 10:00:00';

export function postValues(author: TestUser, neirong: string, tupian = '[]', quanziid = '7') {
  return {
    touxiang: 'a.png',
    nicheng: '作者',
    neirong,
    tupian,
    shijian: AT,
    quanziid,
    yonghuid: author.id,
    liulan: '0',
    dianzan: '0',
    pinglun: '0',
    fenxiang: '0',
    dingwei: placeJson({ name: '西湖', address: `浙江省${CITY}西湖区`, latitude: 30.25, longitude: 120.15 }),
  };
}

/** Publishes a post and answers its id (the author's newest). */
export async function publish(server: TestServer, author: TestUser, neirong: string, tupian = '[]'): Promise<string> {
  await rows(server, posts.fabulanwen, postValues(author, neirong, tupian), author.token);
  const [row] = await rows(server, posts.userPostsPage, { yonghuid: author.id, before: '9007199254740991' });
  return String(row?.id);
}

export async function commentOn(server: TestServer, user: TestUser, postId: string, neirong: string): Promise<string> {
  const values = { touxiang: 'c.png', nicheng: '评论者', shijian: AT, neirong, lanwenid: postId, zanshu: '0' };
  await rows(server, posts.querenpinglun, values, user.token);
  const [row] = await rows(server, posts.commentsPage, { lanwenid: postId, before: '9007199254740991' });
  return String(row?.id);
}

export async function follow(server: TestServer, follower: TestUser, author: TestUser): Promise<void> {
  await rows(server, people.gengxinGuanzhu, { guanzhu: `${follower.id}|`, id: author.id }, follower.token);
}

/** The operator's actions on the test server; suspensions end the sessions this process remembers. */
export function operatorOf(server: TestServer, sessionsEnded?: (hashes: readonly string[]) => Promise<void>): Operator {
  return new Operator({ db: server.backend, sessionsEnded });
}

export { cards, circles, picturesJson, registerPhoneUser };
