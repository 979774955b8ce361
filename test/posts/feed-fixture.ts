// A small network for the feed and search tests: a reader, two authors and a member, posts with
// none to three pictures, places in two cities, likes, comments, a follow and five circles. The
// app runs over the memory platform; its statements cross the wire to a real test server.
import type { AppContext } from '../../src/app/context.ts';
import type { Navigator } from '../../src/app/navigator.ts';
import { picturesJson, placeJson } from '../../src/data/encodings.ts';
import { copySignIn } from '../../src/data/store.ts';
import { createFetchHttp } from '../../src/platform/fetch-http.ts';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http.ts';
import type { LocationResult } from '../../src/platform/location.ts';
import { createMemoryPlatform, type MemoryPlatform, RecordingHttp } from '../../src/platform/memory/index.ts';
import { statementsSent, wireApp } from '../app-kit.ts';
import type { TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';

export const HANGZHOU: LocationResult = {
  latitude: 30.25,
  longitude: 120.15,
  address: { country: '中国', province: '浙江省', city: '杭州市' },
};

const place = (address: string) => placeJson({ name: '某地', address, latitude: 30, longitude: 120 });
const IN_HANGZHOU = place('浙江省杭州市西湖区龙井路1号');
const IN_BEIJING = place('北京市东城区景山前街4号');

export interface Network {
  /** The reader, the two authors and the member, by id. */
  readonly reader: string;
  readonly followed: string;
  readonly other: string;
  readonly member: string;
  /** Post ids, oldest first. */
  readonly posts: readonly string[];
  /** Circle ids, oldest first. */
  readonly circles: readonly string[];
}

function user(nicheng: string, extra: Record<string, string> = {}) {
  return { touxiang: `${nicheng}.png`, nicheng, shouji: '', zaixian: '2021/01/01 00:00:00', ...extra };
}

export async function seedNetwork(server: TestServer): Promise<Network> {
  const reader = await addRow(server, 'yonghu', user('阿岚'));
  const followed = await addRow(server, 'yonghu', user('北屿', { guanzhu: `${reader}|` }));
  const other = await addRow(server, 'yonghu', user('晨风'));
  const member = await addRow(server, 'yonghu', user('会员', { vip: '1893456000000' }));
  const pic = (n: number) => `${server.url}/files/p${n}.jpg`;
  const post = (author: string, nicheng: string, n: number, extra: Record<string, string>) =>
    addRow(server, 'lanwen', {
      touxiang: `${nicheng}.png`,
      nicheng,
      neirong: `第${n}篇岚文`,
      shijian: `2021/01/0${n} 10:00:00`,
      quanziid: '1',
      yonghuid: author,
      liulan: String(n * 10),
      dianzan: '0',
      ...extra,
    });
  const posts = [
    await post(followed, '北屿', 1, { tupian: '', dingwei: IN_HANGZHOU }),
    await post(other, '晨风', 2, { tupian: picturesJson([pic(1)]), dingwei: IN_BEIJING, dianzan: '12|34|#2' }),
    await post(reader, '阿岚', 3, { tupian: picturesJson([pic(2), pic(3), pic(4)]), dingwei: IN_HANGZHOU }),
    await post(followed, '北屿', 4, { tupian: picturesJson([pic(5), pic(6)]), dingwei: '' }),
  ];
  const comments: [number, number][] = [
    [0, 2],
    [1, 3],
    [2, 1],
  ];
  for (const [p, count] of comments) {
    for (let c = 0; c < count; c++) {
      await addRow(server, 'pinglun', { nicheng: '路人', neirong: `评论${c}`, lanwenid: posts[p] as string });
    }
  }
  const circles: string[] = [];
  // The reader joins the first, second and fourth circle.
  const members = ['', `,${reader}`, `,${other},${reader}`, `,${other}`, `,${reader}`, `,${member}`];
  for (let n = 1; n <= 5; n++) {
    circles.push(
      await addRow(server, 'quanzi', { tubiao: `q${n}.png`, mingcheng: `圈子${n}`, chengyuan: members[n] as string }),
    );
  }
  const [q1, , q3, , q5] = circles;
  await server.backend.run('update yonghu set zuijinquanzi = ? where id = ?', [`${q3},${q1},${q5},`, reader]);
  return { reader, followed, other, member, posts, circles };
}

/** Statement requests can be held by a test and let go later, to deliver answers out of order. */
export class HoldingHttp implements Http {
  private readonly inner = createFetchHttp();
  private readonly held: (() => void)[] = [];
  /** Requests whose statement text matches are held while set. */
  holdWhen: ((sql: string) => boolean) | null = null;
  /** While set, every statement request fails as an unreachable server does. */
  down = false;
  /** While set, every statement request is answered with this refusal status and code. */
  refuse: { status: number; code: string } | null = null;

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this.down) throw new TypeError('network down');
    if (this.refuse) {
      const { status, code } = this.refuse;
      return { status, text: JSON.stringify({ error: code, code }) };
    }
    const statement = new URLSearchParams(String(req.body)).get('sql') ?? '';
    const hold = this.holdWhen?.(statement) ?? false;
    const res = await this.inner.request(req);
    if (hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return res;
  }

  download: Http['download'] = (url, signal) => this.inner.download(url, signal);

  get waiting(): number {
    return this.held.length;
  }

  /** Delivers every held answer. */
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
}

export interface FeedApp {
  readonly platform: MemoryPlatform;
  readonly ctx: AppContext;
  readonly nav: Navigator;
  readonly holding: HoldingHttp;
  /** The controller of the screen in front. */
  top<T>(): T;
  /** The statements sent so far. */
  statements(): string[];
  /** Waits until every request in flight has answered and its follow-ups ran. */
  settled(): Promise<void>;
}

/** An app on this device, signed in as `userId` when given; start() is left to the test. */
export async function feedApp(
  server: TestServer,
  opts: { userId?: string; location?: LocationResult | null } = {},
): Promise<FeedApp> {
  const holding = new HoldingHttp();
  const platform = createMemoryPlatform({ http: new RecordingHttp(holding) });
  const { ctx, nav } = wireApp(server, platform);
  if (opts.userId !== undefined) {
    const [row] = await server.backend.all('select * from yonghu where id = ?', [opts.userId]);
    if (row === undefined) throw new Error(`no user ${opts.userId}`);
    copySignIn(ctx.store, row, await server.openSession(Number(opts.userId)));
  }
  platform.location.script.answer(opts.location === undefined ? HANGZHOU : opts.location);
  const app = ctx;
  return {
    platform,
    ctx,
    nav,
    holding,
    top<T>() {
      return nav.top?.controller as T;
    },
    statements() {
      return statementsSent(platform);
    },
    async settled() {
      // The location answers on a microtask; the gateway then tracks every request.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await app.gateway.settled();
    },
  };
}
