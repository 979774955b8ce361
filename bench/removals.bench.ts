// The list statements on a grown network with removed posts and comments, beside the same
// statements before anything was removed, in one run: each is sent to the real server over HTTP
// (one client, one at a time) and timed; the figure is the p50 and p95 of its runs.
//
//   node --import tsx bench/removals.bench.ts                        SQLite, 1,000,000 posts
//   LANYU_BENCH_POSTS=200000 node --import tsx bench/removals.bench.ts   a smaller network
//   LANYU_TEST_MYSQL_URL=mysql://lanyu:lanyu@127.0.0.1:3306 …           on MariaDB instead
//
// The network: 2 comments per post, 20,000 users, 100 circles, 200,000 follow pairs (scaled with
// the posts). The removals: one post in a hundred with its comments, one comment in a hundred on
// their own, the heavy author's newest 400 posts and the 2,000 newest posts of the whole network
// (so that a first page has to step over them).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import mysql from 'mysql2/promise';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/open.ts';
import { buildSearchIndex } from '../server/db/search.ts';
import { removeComment, removePost } from '../server/moderation/removal.ts';
import { openSessionForUser, SqlSessionStore } from '../server/session/store.ts';
import { loadSettings } from '../server/settings.ts';
import { POST_COLUMNS } from '../server/statements/posts.ts';
import { FIRST_PAGE, idValues, render, type Statement } from '../src/data/catalogue/define.ts';
import { circles, posts } from '../src/data/catalogue/index.ts';
import { placeJson } from '../src/data/encodings.ts';
import { fill } from './bulk-rows.ts';

const POSTS = Number(process.env.LANYU_BENCH_POSTS ?? 1_000_000);
const USERS = Math.max(1_000, Math.round(20_000 * (POSTS / 1_000_000)));
const FOLLOWS = Math.round(200_000 * (POSTS / 1_000_000));
const CIRCLES = 100;
const RUNS = Number(process.env.LANYU_BENCH_RUNS ?? 40);
const MYSQL_URL = process.env.LANYU_TEST_MYSQL_URL;
const FIRST_USER = 2;
const HEAVY = FIRST_USER;
const CITY = placeJson({ name: '西湖', address: '浙江省杭州市西湖区龙井路1号', latitude: 30.25, longitude: 120.15 });
const OTHER = placeJson({ name: '故宫', address: '北京市东城区景山前街4号', latitude: 39.9, longitude: 116.4 });
const WORDS = ['岚屿', '今天', '海边', '日落', '咖啡', '周末', '爬山', '读书', '晚饭', '电影'];

function generator(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

async function database(dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!MYSQL_URL) return { url: `sqlite:${join(dataDir, 'bench.db')}`, drop: async () => {} };
  const name = `lanyu_rm_${randomBytes(4).toString('hex')}`;
  const admin = new URL(MYSQL_URL);
  const conn = await mysql.createConnection(admin.toString());
  await conn.query(`create database \`${name}\` character set utf8mb4`);
  await conn.end();
  const url = new URL(MYSQL_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = await mysql.createConnection(admin.toString());
      await c.query(`drop database if exists \`${name}\``);
      await c.end();
    },
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-removals-'));
  const db = await database(dataDir);
  const settings = {
    ...loadSettings({
      LANYU_DATA_DIR: dataDir,
      LANYU_DB_URL: db.url,
      LANYU_DEMO: 'off',
      LANYU_LOG_LEVEL: 'silent',
      LANYU_RATE_LIMIT: '1000000',
    }),
    port: 0,
    host: '127.0.0.1',
  };
  const { backend } = await openDatabase(settings);
  const started = performance.now();
  const step = (what: string) => console.log(`  ${what} (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  const next = generator(7);
  const user = (i: number) => FIRST_USER + i;

  const followers = new Map<number, string[]>();
  for (let k = 0; k < FOLLOWS; k++) {
    const followee = k < 2_000 ? HEAVY : user(next(USERS));
    const list = followers.get(followee) ?? [];
    list.push(String(user(3 + (k % (USERS - 3)))));
    followers.set(followee, list);
  }
  // The viewer follows the heavy author and 300 others.
  const viewer = user(USERS - 1);
  for (let k = 0; k < 300; k++) followers.get(user(10 + k))?.push(String(viewer));
  followers.get(HEAVY)?.push(String(viewer));
  await fill(backend, 'yonghu', ['touxiang', 'nicheng', 'shouji', 'guanzhu'], USERS, (i) => [
    'moren.png',
    `用户${user(i)}`,
    `139${String(user(i)).padStart(8, '0')}`,
    [...new Set(followers.get(user(i)) ?? [])].map((f) => `${f}|`).join(''),
  ]);
  await fill(backend, 'quanzi', ['mingcheng', 'yonghuid'], CIRCLES, (i) => [`圈子${i}`, String(user(i))]);
  const circle = Number((await backend.all('select min(id) as id from quanzi'))[0]?.id);
  step(`${USERS} users, their follower lists, ${CIRCLES} circles`);
  await fill(backend, 'lanwen', POST_COLUMNS, POSTS, (i) => {
    const author = i % 50 === 0 ? HEAVY : user(next(USERS));
    let text = '';
    for (let k = 0, n = 6 + next(8); k < n; k++) text += WORDS[next(WORDS.length)];
    return [
      'moren.png',
      `用户${author}`,
      `${text}#${i}`,
      '',
      '2025/01/01 10:00:00',
      String(circle + next(CIRCLES)),
      String(author),
      '0',
      '0',
      '0',
      '0',
      i % 10 === 0 ? CITY : OTHER,
    ];
  });
  if (backend.dialect === 'mysql') await backend.exclusive((target) => buildSearchIndex(target));
  const [range] = await backend.all('select min(id) as first, max(id) as last from lanwen');
  const [first, last] = [Number(range?.first), Number(range?.last)];
  step(`${POSTS} posts and their search index`);
  await fill(
    backend,
    'pinglun',
    ['touxiang', 'nicheng', 'shijian', 'neirong', 'lanwenid', 'zanshu'],
    POSTS * 2,
    (i) => ['moren.png', '评论者', '2025/01/01 10:00:00', `评论${i}`, String(first + (i >> 1)), '0'],
  );
  step(`${POSTS * 2} comments`);

  const app = await buildApp({ settings, backend });
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const token = await openSessionForUser(new SqlSessionStore(backend, 1), backend, HEAVY);
  const viewerToken = await openSessionForUser(new SqlSessionStore(backend, 1), backend, viewer);

  const newest = (await backend.all('select id from lanwen order by id desc limit 40')).map((r) => String(r.id));
  const cases: readonly [string, Statement, Record<string, string | number>, string?][] = [
    ['latest page', posts.feedPage, { before: FIRST_PAGE }],
    ['followed page', posts.followedPage, { before: FIRST_PAGE, follower: viewer }, viewerToken],
    ['same-city page', posts.sameCityPage, { before: FIRST_PAGE, city: '杭州市' }],
    ['author’s page', posts.userPostsPage, { yonghuid: HEAVY, before: FIRST_PAGE }],
    ['author’s post count', posts.userPostCount, { yonghuid: HEAVY }],
    ['circle page', circles.circlePostsPage, { quanziid: circle, before: FIRST_PAGE }],
    ['comments page', posts.commentsPage, { lanwenid: first + 1, before: FIRST_PAGE }],
    ['comment counts of a page', posts.commentCounts, idValues('ids', newest.slice(20)) ?? {}],
    ['search page', posts.kaishisousuo, { before: FIRST_PAGE, neirong: '海边日落' }],
    ['comment history page', posts.commentHistoryPage, { yonghuid: HEAVY, before: FIRST_PAGE }, token],
    ['unread comment count', posts.unreadCommentCount, { yonghuid: HEAVY }, token],
  ];
  const time = async (): Promise<Map<string, [number, number]>> => {
    const out = new Map<string, [number, number]>();
    for (const [name, statement, values, auth] of cases) {
      const text = render(statement, values as never) as string;
      const body = new URLSearchParams({ sql: statement.endpoint === 'second' ? `${text};` : text }).toString();
      const path = statement.endpoint === 'main' ? '/api/index/' : '/sql.php';
      const ms: number[] = [];
      for (let r = 0; r < RUNS + 3; r++) {
        const send = () =>
          fetch(url + path, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(auth ? { authorization: `Bearer ${auth}` } : {}),
            },
            body,
          });
        // A kept-alive connection the server closed while the removals ran is opened again.
        if (r === 0)
          await send().then(
            (res) => res.arrayBuffer(),
            () => undefined,
          );
        const t0 = performance.now();
        const res = await send();
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${name} answered ${res.status}`);
        if (r >= 3) ms.push(performance.now() - t0);
      }
      ms.sort((a, b) => a - b);
      out.set(name, [ms[Math.floor(ms.length / 2)] as number, ms[Math.floor(ms.length * 0.95)] as number]);
    }
    return out;
  };
  const before = await time();
  step('timed before the removals');

  let removed = 0;
  const mark = async (ids: readonly number[], what: 'post' | 'comment') => {
    for (let i = 0; i < ids.length; i += 500) {
      await backend.transaction(async (tx) => {
        for (const id of ids.slice(i, i + 500)) {
          if (await (what === 'post' ? removePost(tx, id) : removeComment(tx, id))) removed++;
        }
      });
    }
  };
  const everyHundredth = Array.from({ length: Math.floor(POSTS / 100) }, (_, k) => first + k * 100 + 7);
  const newestRun = Array.from({ length: 2_000 }, (_, k) => last - k);
  const heavyNewest = (
    await backend.all('select id from lanwen where yonghuid = ? order by id desc limit 400', [String(HEAVY)])
  ).map((r) => Number(r.id));
  await mark([...everyHundredth, ...newestRun, ...heavyNewest], 'post');
  const [comments] = await backend.all('select min(id) as first from pinglun');
  await mark(
    Array.from({ length: Math.floor(POSTS / 50) }, (_, k) => Number(comments?.first) + k * 100 + 3),
    'comment',
  );
  step(`${removed} posts and comments removed`);
  const after = await time();

  console.log(`\n${backend.dialect}, ${POSTS} posts; p50 / p95 in ms over ${RUNS} runs (goal: p50 ≤ 20 ms)`);
  console.log(['statement', 'before p50', 'before p95', 'removed p50', 'removed p95'].join('\t'));
  for (const [name] of cases) {
    const [b50, b95] = before.get(name) as [number, number];
    const [a50, a95] = after.get(name) as [number, number];
    console.log([name, b50.toFixed(2), b95.toFixed(2), a50.toFixed(2), a95.toFixed(2)].join('\t'));
  }
  await app.app.close();
  await backend.close();
  await db.drop();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
