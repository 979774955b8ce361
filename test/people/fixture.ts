// A small follow network whose ids are prefixes of one another (1, 2, 12, 21, 112, 121), so that a
// follower check by text containment instead of by whole "|"-separated parts shows at once.
// The signed-in user is 12; user 1 is the seeded customer-service account.

import { picturesJson } from '../../src/data/encodings.ts';
import { SIGNED_IN, type StoreKey } from '../../src/data/store.ts';
import type { TestServer } from '../harness.ts';
import { addPost as addPostBy } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import { type TestApp, testApp } from '../test-context.ts';

export { sentStatements } from '../posts/details-fixture.ts';

export const ME = '12';

export interface Person {
  readonly id: string;
  readonly nicheng: string;
  readonly guanzhu: string;
}

/** Who follows whom: the follower list of each user (ids each followed by "|", oldest first). */
export const people: readonly Person[] = [
  // Followed by 12, beside the look-alikes 112 and 1.
  { id: '2', nicheng: '北屿', guanzhu: '112|12|1|' },
  // Followed only by look-alikes of 12 and 2.
  { id: '21', nicheng: '晨风', guanzhu: '121|1|2|' },
  { id: '121', nicheng: '南岛', guanzhu: '1|12|' },
  { id: '112', nicheng: '西洲', guanzhu: '' },
  // 12 stands twice; 7 was there first.
  { id: '30', nicheng: '东篱', guanzhu: '7|12|12|' },
  { id: ME, nicheng: '阿岚', guanzhu: '2|' },
];

export async function seedPeople(server: TestServer): Promise<void> {
  for (const p of people) {
    await addRow(server, 'yonghu', {
      id: Number(p.id),
      touxiang: `${p.nicheng}.png`,
      nicheng: p.nicheng,
      shouji: `1510000${p.id.padStart(4, '0')}`,
      qianming: `${p.nicheng}的签名`,
      dingwei: '杭州市',
      zaixian: '2026/12/01 08:00:00',
      guanzhu: p.guanzhu,
    });
  }
}

/** A post by a user of the network; answers its id. */
export async function addPost(server: TestServer, author: string, neirong: string, pictures: string[] = []) {
  const p = people.find((x) => x.id === author);
  if (p === undefined) throw new Error(`no person ${author} in the network`);
  return addPostBy(
    server,
    { id: p.id, nicheng: p.nicheng, touxiang: `${p.nicheng}.png` },
    {
      neirong,
      tupian: picturesJson(pictures),
      liulan: '5',
      dianzan: '3|4|#2',
    },
  );
}

/** A device; signed in as `userId` (live session and the sign-in copy) when given. */
export async function device(server: TestServer, userId?: string): Promise<TestApp> {
  const app = testApp({ serverBase: server.url });
  if (userId !== undefined) {
    const { store } = app.ctx;
    store.write('lanyu_token', await server.openSession(Number(userId)));
    store.write('lanyu_id', userId);
    store.write('lanyu_denglu', SIGNED_IN);
  }
  return app;
}

/** Opens a screen's address on top with its hand-off keys written first, and waits for its loads. */
export async function open<T>(app: TestApp, route: string, handOff: Record<string, string> = {}): Promise<T> {
  for (const [key, value] of Object.entries(handOff)) app.ctx.store.write(key as StoreKey, value);
  app.nav.followBrowserOpen(route);
  await app.ctx.gateway.settled();
  return app.nav.top?.controller as T;
}

export async function followerList(server: TestServer, id: string): Promise<string> {
  const [row] = await server.backend.all('select guanzhu from yonghu where id = ?', [Number(id)]);
  return String(row?.guanzhu ?? '');
}

export async function followPairs(server: TestServer, followerId: string): Promise<string[]> {
  const rows = await server.backend.all(
    'select followee_id from follow_pairs where follower_id = ? order by followee_id',
    [Number(followerId)],
  );
  return rows.map((r) => String(r.followee_id));
}
