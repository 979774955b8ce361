// The joined-circles list against the real server: the circles whose member list holds the user
// in `lanyu_gerenid`, newest circle first, once per mention, and the tap into a circle's home.
import { beforeAll, describe, expect, it } from 'vitest';
import type { TadequanziPage } from '../../src/pages/tadequanzi/controller.ts';
import { useTestServer } from '../use-server.ts';
import { addCircle, addUser, deviceFor, open, type WorldUser } from './fixture.ts';

const server = useTestServer();
let viewer: WorldUser;
let shown: WorldUser;
let creator: WorldUser;
/** Circle ids, oldest first. */
let q: string[];
beforeAll(async () => {
  viewer = await addUser(server, '看的人');
  shown = await addUser(server, '被看的人');
  creator = await addUser(server, '圈主');
  const s = shown.id;
  q = [];
  for (const [n, chengyuan] of [
    [1, `,${s}`],
    [2, `,1${s},${s}1`],
    [3, `,${viewer.id},${s}`],
    [4, `,${s},${s}`],
    [5, ''],
  ] as const) {
    q.push(await addCircle(server, n === 5 ? shown : creator, { mingcheng: `圈${n}`, tubiao: `q${n}.png`, chengyuan }));
  }
});

async function list(gerenid: string, signedIn?: WorldUser) {
  const app = await deviceFor(server, signedIn);
  const page = await open<TadequanziPage>(app, 'pages/tadequanzi', { lanyu_gerenid: gerenid });
  return { app, page };
}

describe('joined circles', () => {
  it('lists the shown user’s circles newest first, twice when listed twice, not merely created ones', async () => {
    const { page } = await list(shown.id, viewer);
    expect(page.quanzilist.map((c) => c.mingcheng)).toEqual(['圈4', '圈4', '圈3', '圈1']);
    expect(page.quanzilist[2]).toEqual({
      tubiao: `${server.url}/files/q3.png`,
      mingcheng: '圈3',
      yonghuming: '圈主',
      id: q[2],
    });
  });

  it.each([
    ['a user who joined nothing', () => creator.id],
    ['no user at all', () => ''],
  ])('is empty for %s', async (_n, id) => {
    const { page } = await list(id());
    expect(page.quanzilist).toEqual([]);
  });

  it('a tap opens the circle home with its id', async () => {
    const { app, page } = await list(shown.id);
    page.jinquanzi(q[0] as string);
    expect(app.nav.top?.route).toBe('pages/quanzishouye');
    expect(app.nav.top?.query).toEqual({ id: q[0] });
  });
});
