// The grown network of the growth benchmark: a deterministic network of a size that scales with
// LANYU_BENCH_POSTS (1,000,000 posts by default), written in bulk rows, and the demo network beside
// it. The measures are in growth.bench.ts.
import type { OpenedBackend as Backend } from '../server/db/open.ts';
import { buildSearchIndex } from '../server/db/search.ts';
import { POST_COLUMNS } from '../server/statements/posts.ts';
import { placeJson } from '../src/data/encodings.ts';
import { fill } from './bulk-rows.ts';

/**
 * Builds the data that growth.bench.ts measures and returns, as a Network, the ids its screens
 * open. grow writes users, circles, posts, comments, messages, contacts, cards and ledger rows in
 * that order, since later rows point at the ids of earlier ones. One seeded generator feeds its
 * random choices, so adding, removing or moving a draw changes the rows after it. demoNetwork adds
 * no rows: it picks fitting ids from the data already there and edits two users so that they can
 * be looked up by phone and by open-id.
 */
export const POSTS = Number(process.env.LANYU_BENCH_POSTS ?? 1_000_000);
const SCALE = POSTS / 1_000_000;
/**
 * The floors keep a small run usable: at 10,000 posts SCALE is 0.01, which would give 20 circles
 * but yields 50. Counts without a floor simply shrink, here to 8,000 follows.
 */
export const COUNTS = {
  posts: POSTS,
  users: Math.max(1_000, Math.round(100_000 * SCALE)),
  follows: Math.round(800_000 * SCALE),
  messages: Math.round(1_000_000 * SCALE),
  contacts: Math.round(200_000 * SCALE),
  cards: Math.max(500, Math.round(100_000 * SCALE)),
  ledger: Math.round(300_000 * SCALE),
  circles: Math.max(50, Math.round(2_000 * SCALE)),
};

// ---------------------------------------------------------------------------------------------
// Growing a network

function generator(seed: number): (n: number) => number {
  // A linear congruential generator on 32 bits: Math.imul keeps the low half of the product and
  // >>> 0 makes the sum unsigned, so s % n falls in 0 to n - 1. Seed 11 first gives 1032213998, so
  // next(10) would return 8.
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const WORDS = [
  '岚屿',
  '今天',
  '海边',
  '日落',
  '咖啡',
  '周末',
  '朋友',
  '散步',
  '城市',
  '夜晚',
  '风景',
  '音乐',
  '电影',
  '读书',
  '旅行',
  '美食',
  '心情',
  '天气',
  '阳光',
  '小岛',
  '山顶',
  '花开',
  '下雨',
  '晚安',
  '早安',
  '工作',
  '生活',
  '记录',
  '分享',
  '快乐',
  '安静',
  '路上',
  '猫咪',
  '春天',
  '夏天',
  '秋天',
  '冬天',
  '照片',
  '回家',
  '地铁',
  'Coffee',
  'OK',
  '😀',
  '！',
  '，',
  '。',
  '100%',
  'ＡＢＣ',
];

function postText(next: (n: number) => number, i: number): string {
  // 6 to 15 words, run together without spaces; the #i suffix makes texts differ even when the
  // same words are drawn.
  const n = 6 + next(10);
  let out = '';
  for (let k = 0; k < n; k++) out += WORDS[next(WORDS.length)];
  return `${out}#${i}`;
}

export interface Network {
  /** The measured user: many posts, messages, contacts and ledger rows. */
  readonly heavy: number;
  /** A WeChat user (for the open-id look-up). */
  readonly weixinUser: number;
  /** The heavy user's chat partner. */
  readonly partner: number;
  /** The newest post, with 200 comments. */
  readonly hotPost: number;
  /**
   * The circle whose page is opened; grow takes the lowest id, the one whose member list has the
   * heavy user appended.
   */
  readonly circle: number;
}

/**
 * Rows are written without an id, so userId(i) is right only if the users table hands out 2 as its
 * next id and counts up without gaps.
 */
const FIRST_USER = 2;
/**
 * Has the coordinates and city that firstView answers as the device's location; one post in ten
 * gets it, the rest lie in another city.
 */
const CITY_PLACE = placeJson({
  name: '西湖',
  address: '浙江省杭州市西湖区龙井路1号',
  latitude: 30.25,
  longitude: 120.15,
});
const OTHER_PLACE = placeJson({ name: '故宫', address: '北京市东城区景山前街4号', latitude: 39.9, longitude: 116.4 });
/**
 * Stopping at day 28 keeps the date valid in February. For i = 13 the result is 2025/02/14
 * 10:13:00; times repeat after 420 rows, so they don't rise with the id.
 */
const TIME = (i: number) =>
  `2025/${String(1 + (i % 12)).padStart(2, '0')}/${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`;

export async function grow(db: Backend, log: (line: string) => void): Promise<Network> {
  const next = generator(11);
  const users = COUNTS.users;
  const heavy = FIRST_USER;
  const weixinUser = FIRST_USER + 1;
  const partner = FIRST_USER + 2;
  const userId = (i: number) => FIRST_USER + i;
  const started = performance.now();
  // The seconds run from the start of grow, not from the previous step.
  const step = (what: string) => log(`  ${what} (${((performance.now() - started) / 1000).toFixed(0)} s)`);

  // Follow pairs: each user's followers; the heavy user follows 300 and is followed by 2,000.
  const followers = new Map<number, Set<number>>();
  // Returns false for a self-follow or a repeated pair, so callers count only distinct pairs. The
  // map is keyed by the followed user because the user row stores its followers.
  const addPair = (follower: number, followee: number): boolean => {
    if (follower === followee) return false;
    let set = followers.get(followee);
    if (!set) {
      set = new Set();
      followers.set(followee, set);
    }
    if (set.has(follower)) return false;
    set.add(follower);
    return true;
  };
  let pairs = 0;
  for (let k = 0; k < 300; k++) if (addPair(heavy, userId(3 + k))) pairs++;
  // A repeated draw is dropped, not redrawn, so this loop can add slightly fewer than 2,000.
  // Indexes start at 10, which leaves out the measured users.
  for (let k = 0; k < 2_000; k++) if (addPair(userId(10 + next(users - 10)), heavy)) pairs++;
  // Here rejected draws are repeated until the target is met; that ends because the target is far
  // below the number of possible pairs.
  while (pairs < COUNTS.follows) if (addPair(userId(next(users)), userId(next(users)))) pairs++;
  await fill(
    db,
    'yonghu',
    ['touxiang', 'nicheng', 'shouji', 'weixinid', 'qianming', 'zaixian', 'guanzhu'],
    users,
    (i) => {
      const id = userId(i);
      // Followers 5 and 9 become "5|9|", with a bar after the last one too; nobody gives an empty
      // string.
      const list = [...(followers.get(id) ?? [])].map((f) => `${f}|`).join('');
      // The WeChat user has an open-id and no phone, everyone else the reverse. Padding the id to
      // eight digits gives distinct phones, such as 13900000002 for user 2.
      const isWeixin = id === weixinUser;
      return [
        'moren.png',
        `用户${id}`,
        isWeixin ? '' : `139${String(id).padStart(8, '0')}`,
        isWeixin ? `wx-bench-${id}` : '',
        '签名',
        TIME(i),
        list,
      ];
    },
  );
  // The follow pairs are the database's own, from the lists.
  step(`${users} users, ${pairs} follow pairs`);

  await fill(
    db,
    'quanzi',
    ['tubiao', 'mingcheng', 'jianjie', 'fenleiid', 'yonghuid', 'yonghuming', 'chengyuan'],
    COUNTS.circles,
    (i) => [
      'moren.png',
      `圈子${i}`,
      '一个圈子',
      String(1 + (i % 8)),
      String(userId(next(users))),
      '圈主',
      Array.from({ length: 20 }, () => `,${userId(next(users))}`).join('') + (i === 0 ? `,${heavy}` : ''),
    ],
  );
  // The first id is read back, and posts then draw from the COUNTS.circles ids that follow it, so
  // circle ids must be contiguous.
  const [firstCircle] = await db.all('select min(id) as id from quanzi');
  const circle = Number(firstCircle?.id);

  // Posts: the heavy user writes one in fifty.
  await fill(db, 'lanwen', POST_COLUMNS, COUNTS.posts, (i) => {
    // At full size this gives the heavy user 20,000 posts, plus the few that the random draw adds.
    const author = i % 50 === 0 ? heavy : userId(next(users));
    return [
      'moren.png',
      `用户${author}`,
      postText(next, i),
      '',
      TIME(i),
      String(circle + next(COUNTS.circles)),
      String(author),
      String(next(500)),
      '0',
      '0',
      '0',
      i % 10 === 0 ? CITY_PLACE : OTHER_PLACE,
    ];
  });
  const [lastPost] = await db.all('select max(id) as id, min(id) as first from lanwen');
  const hotPost = Number(lastPost?.id);
  const firstPost = Number(lastPost?.first);
  // MySQL's keys are written by the server's post statement; rows written here need the fill.
  if (db.dialect === 'mysql') await db.exclusive((target) => buildSearchIndex(target));
  step(`${COUNTS.posts} posts and their search index`);

  const comments = COUNTS.posts * 2 + 200;
  await fill(
    db,
    'pinglun',
    ['touxiang', 'nicheng', 'shijian', 'neirong', 'lanwenid', 'zanshu', 'yidu'],
    comments,
    (i) => {
      // The first 200 comments go to the newest post, then two to each post in id order: i = 200
      // and 201 hit firstPost, 202 and 203 the next. The newest post therefore ends with 202.
      const post = i < 200 ? hotPost : firstPost + ((i - 200) >> 1);
      const who = i % 7 === 0 ? heavy : userId(next(users));
      return ['moren.png', `用户${who}`, TIME(i), `评论${i}${WORDS[next(WORDS.length)]}`, String(post), '0', '0'];
    },
  );
  step(`${comments} comments`);

  // Messages: one in a hundred between the heavy user and the partner.
  await fill(
    db,
    'liaotian',
    ['fatouxiang', 'fanicheng', 'faid', 'shijian', 'faneirong', 'neirongleixing', 'shouid', 'leixing'],
    COUNTS.messages,
    (i) => {
      // The pair's messages alternate in direction: i = 0 goes from heavy to partner, i = 100 back
      // again.
      const pairOwn = i % 100 === 0;
      const from = pairOwn ? (i % 200 === 0 ? heavy : partner) : userId(next(users));
      const to = pairOwn ? (from === heavy ? partner : heavy) : userId(next(users));
      return ['moren.png', `用户${from}`, String(from), String(1_700_000_000 + i), `消息${i}`, '1', String(to), '1'];
    },
  );
  // Contact records: the heavy user has 1,000 partners; the others two each.
  const contactPairs: [number, number][] = [];
  for (let k = 0; k < 1_000; k++) contactPairs.push([heavy, userId(5 + k)]);
  for (let i = 0; contactPairs.length < COUNTS.contacts; i++) {
    // Owners start past the heavy user's contacts and wrap around. At full size, i = 0 pairs user
    // 1102 with 15, and i = 98,900 pairs 1102 with 92315, so the second round brings a new
    // partner.
    const owner = userId(1_100 + (i % (users - 1_100)));
    contactPairs.push([owner, userId((i * 7 + 13) % users)]);
  }
  const seen = new Set<string>();
  // Self-contacts and repeats go, so fewer rows than COUNTS.contacts may remain; the log reports
  // the real number. The key is directed: a>b and b>a both stay.
  const uniqueContacts = contactPairs.filter(([a, b]) => {
    const key = `${a}>${b}`;
    if (a === b || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  await fill(
    db,
    'lianxiren',
    [
      'fatouxiang',
      'fanicheng',
      'faid',
      'neirong',
      'leixing',
      'shijian',
      'shoutouxiang',
      'shounicheng',
      'shouid',
      'yidu',
      'lianxileixing',
    ],
    uniqueContacts.length,
    (i) => {
      // The owner is stored as the receiver (shouid) and the contact as the sender (faid), as if
      // the contact had written last.
      const [owner, other] = uniqueContacts[i] as [number, number];
      return [
        'moren.png',
        `用户${other}`,
        String(other),
        '你好',
        '1',
        String(1_700_000_000 + i),
        'moren.png',
        `用户${owner}`,
        String(owner),
        '0',
        '1',
      ];
    },
  );
  step(`${COUNTS.messages} messages, ${uniqueContacts.length} contact records`);

  await fill(
    db,
    'yuxin',
    ['touoxiang', 'nicheng', 'xingbie', 'nianling', 'shengao', 'juese', 'jianjie', 'dingwei', 'yonghuid', 'zaixian'],
    Math.min(COUNTS.cards, users),
    (i) => [
      'moren.png',
      `用户${userId(i)}`,
      String(i % 2),
      String(18 + next(40)),
      String(150 + next(40)),
      String(next(3)),
      '你好',
      '[]',
      String(userId(i)),
      String(next(2)),
    ],
  );
  // One row in a hundred goes to the heavy user, 3,000 at full size; amounts run from 1 to 100.
  await fill(db, 'zhangdan', ['shijian', 'laiyuan', 'jine', 'yonghuid'], COUNTS.ledger, (i) => [
    TIME(i),
    '打赏',
    String(1 + next(100)),
    String(i % 100 === 0 ? heavy : userId(next(users))),
  ]);
  step(`${Math.min(COUNTS.cards, users)} cards, ${COUNTS.ledger} ledger rows`);
  return { heavy, weixinUser, partner, hotPost, circle };
}

/**
 * The demo network's own people and rows for the same screens: its most prolific author signs in by
 * phone and another demo user by WeChat (nobody can sign in to the demo network as seeded).
 */
export async function demoNetwork(db: Backend): Promise<Network> {
  // Yields 0 when the query finds no row; measureDb then stops if that was the heavy or the WeChat
  // user.
  const one = async (sql: string) => Number((await db.all(sql))[0]?.id ?? 0);
  const heavy = await one('select yonghuid as id from lanwen group by yonghuid order by count(*) desc limit 1');
  // Leaving out the ids already chosen, here and for the partner below, keeps the three users
  // distinct.
  const weixinUser = await one(`select id from yonghu where id <> ${heavy} and id <> 1 order by id limit 1`);
  // These edits must come before measureDb reads the two rows, because it takes the phone and
  // open-id to look up from them.
  await db.run('update yonghu set shouji = ? where id = ?', ['13900000001', heavy]);
  await db.run("update yonghu set shouji = '', weixinid = ? where id = ?", ['wx-bench-demo', weixinUser]);
  return {
    heavy,
    weixinUser,
    partner: await one(`select id from yonghu where id not in (1, ${heavy}, ${weixinUser}) order by id limit 1`),
    hotPost: await one('select lanwenid as id from pinglun group by lanwenid order by count(*) desc limit 1'),
    circle: await one('select id from quanzi order by id limit 1'),
  };
}
