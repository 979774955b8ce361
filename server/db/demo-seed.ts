// A small living network for a new database, so a newcomer sees posts, circles and people at once.
// Demo users cannot sign in: their phone text is empty and their open id ("demo:<n>") has a colon,
// which no provider's open id has.
//
// Post pictures and reply avatars are full addresses in the stored form. The public base address is
// used when it is set; otherwise they are written from the root ("/files/<name>"), which a browser
// resolves against the server that serves the app.
import type { FileStore } from '../files/store.ts';
import { PictureSizes } from '../files/stored-pictures.ts';
import { timeTextIn } from '../zone-time.ts';
import type { Executor } from './backend.ts';
import { demoAvatar, demoScene } from './demo-pictures.ts';
import { storeOnce } from './seed.ts';

interface DemoSettings {
  readonly publicUrl: string | null;
  /** Zone of the seeded time texts. */
  readonly timeZone: string;
}

interface DemoUser {
  readonly nicheng: string;
  readonly qianming: string;
  readonly city: string;
}

const USERS: readonly DemoUser[] = [
  { nicheng: '海边的阿屿', qianming: '住在海边，每天看日落', city: '杭州市' },
  { nicheng: '山岚', qianming: '山里的雾，城里的人', city: '杭州市' },
  { nicheng: '小鹿', qianming: '喜欢拍照和甜点', city: '上海市' },
  { nicheng: '老陈', qianming: '周末爬山，平时写代码', city: '北京市' },
  { nicheng: '晴天', qianming: '今天也是好天气', city: '杭州市' },
  { nicheng: '木子', qianming: '一本书，一杯茶', city: '成都市' },
];

interface DemoCircle {
  readonly mingcheng: string;
  readonly jianjie: string;
  readonly category: string;
  /** Index into USERS of the creator, then of the members in joining order. */
  readonly creator: number;
  readonly members: readonly number[];
  readonly scene: number;
}

const CIRCLES: readonly DemoCircle[] = [
  {
    mingcheng: '海边日记',
    jianjie: '记录海边的每一天：潮汐、日落和小岛上的风。',
    category: '旅行',
    creator: 0,
    members: [0, 1, 4],
    scene: 0,
  },
  {
    mingcheng: '今天吃什么',
    jianjie: '分享家常菜、街边小吃和探店心得。',
    category: '美食',
    creator: 2,
    members: [2, 4, 5],
    scene: 3,
  },
  {
    mingcheng: '城市夜景',
    jianjie: '用镜头记录城市的灯火。',
    category: '摄影',
    creator: 2,
    members: [2, 3],
    scene: 2,
  },
  {
    mingcheng: '周末读书会',
    jianjie: '每周一本书，读完来聊聊。',
    category: '读书',
    creator: 5,
    members: [5, 1],
    scene: 1,
  },
];

interface Place {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

const PLACES: Record<string, Place> = {
  xihu: { name: '西湖', address: '浙江省杭州市西湖区龙井路1号', latitude: 30.2431, longitude: 120.1501 },
  qiandao: { name: '千岛湖', address: '浙江省杭州市淳安县千岛湖镇', latitude: 29.6052, longitude: 119.0425 },
  waitan: { name: '外滩', address: '上海市黄浦区中山东一路', latitude: 31.2397, longitude: 121.4905 },
  xiangshan: { name: '香山公园', address: '北京市海淀区买卖街40号', latitude: 39.9925, longitude: 116.1883 },
  kuanzhai: { name: '宽窄巷子', address: '四川省成都市青羊区长顺上街', latitude: 30.6633, longitude: 104.0538 },
};

interface DemoPost {
  readonly author: number;
  readonly circle: number;
  readonly neirong: string;
  readonly scenes: readonly number[];
  readonly place: string;
  readonly minutesAgo: number;
  readonly views: number;
  readonly likers: readonly number[];
  readonly comments: readonly DemoComment[];
}

interface DemoComment {
  readonly author: number;
  readonly neirong: string;
  readonly likers: readonly number[];
  readonly replies: readonly { readonly author: number; readonly neirong: string }[];
  readonly seen: boolean;
}

const POSTS: readonly DemoPost[] = [
  {
    author: 0,
    circle: 0,
    neirong: '今天的日落特别好看，海风也不冷，坐在礁石上看了很久。',
    scenes: [0, 5],
    place: 'qiandao',
    minutesAgo: 2900,
    views: 36,
    likers: [1, 4],
    comments: [
      {
        author: 1,
        neirong: '太美了！下次带上我',
        likers: [0],
        replies: [{ author: 0, neirong: '好呀，周末一起去' }],
        seen: true,
      },
      { author: 4, neirong: '这是哪个岛？', likers: [], replies: [], seen: false },
    ],
  },
  {
    author: 2,
    circle: 1,
    neirong: '周末自己做了一碗番茄牛腩面，汤头熬了三个小时，值得！',
    scenes: [3],
    place: 'waitan',
    minutesAgo: 1500,
    views: 52,
    likers: [4, 5, 0],
    comments: [
      {
        author: 5,
        neirong: '求菜谱 "番茄要先炒出沙"对吗？',
        likers: [2],
        replies: [
          { author: 2, neirong: '对，先炒番茄\n再下牛腩' },
          { author: 5, neirong: '收到，明天试试' },
        ],
        seen: false,
      },
    ],
  },
  {
    author: 3,
    circle: 2,
    neirong: '加班到很晚，下楼发现整条街的灯都亮着，随手拍了一张。',
    scenes: [2],
    place: 'xiangshan',
    minutesAgo: 900,
    views: 18,
    likers: [2],
    comments: [],
  },
  {
    author: 1,
    circle: 0,
    neirong: '清晨的湖面起了雾，远处的山若隐若现，这就是“岚”吧。',
    scenes: [1, 0, 5],
    place: 'xihu',
    minutesAgo: 600,
    views: 41,
    likers: [0, 4, 5, 2],
    comments: [
      { author: 4, neirong: '好有意境', likers: [], replies: [], seen: false },
      {
        author: 5,
        neirong: '我也在杭州，改天约拍',
        likers: [1],
        replies: [{ author: 1, neirong: '可以！' }],
        seen: false,
      },
    ],
  },
  {
    author: 5,
    circle: 3,
    neirong: '这周读完了一本讲城市散步的书，最喜欢其中一句：走得慢一点，城市就会把秘密讲给你听。',
    scenes: [4],
    place: 'kuanzhai',
    minutesAgo: 300,
    views: 12,
    likers: [],
    comments: [],
  },
  {
    author: 4,
    circle: 1,
    neirong: '楼下新开了一家小面馆，老板是重庆人，辣得很正宗。',
    scenes: [3, 4],
    place: 'xihu',
    minutesAgo: 45,
    views: 7,
    likers: [2],
    comments: [{ author: 2, neirong: '地址发我！', likers: [], replies: [], seen: false }],
  },
];

/** Who follows whom, as [follower, followee] indexes into USERS, in following order. */
const FOLLOWS: readonly (readonly [number, number])[] = [
  [1, 0],
  [4, 0],
  [2, 0],
  [0, 1],
  [5, 1],
  [4, 2],
  [2, 3],
  [1, 5],
];

/** The like list: "0" while nobody liked, else each liker's id and "|", then "#" and the count. */
function likeList(ids: readonly number[]): string {
  return ids.length === 0 ? '0' : `${ids.map((id) => `${id}|`).join('')}#${ids.length}`;
}

/** The demo dating card: its owner (an index into USERS) and its columns. */
const CARD = {
  owner: 4,
  place: 'xihu',
  columns: {
    nianling: '26',
    xingbie: '2',
    shengao: '165',
    xingquxiang: '异性',
    juese: '0.5',
    mudi: '认真交友',
    banlv: '温和、爱笑、喜欢旅行',
    shengyu: '2',
    hunyin: '1',
    guxiang: '杭州',
    minzu: '汉族',
    xueli: '本科',
    shouru: '8000-12000',
    zhuzhi: '杭州市西湖区',
    zhufang: '2',
    gouche: '2',
    chouyan: '2',
    hejiu: '2',
    jianjie: '喜欢晴天、海边和热腾腾的面条，希望遇到一起看日落的人。',
  },
  address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '龙井路' },
} as const;

/** What the seeding steps share: the database, the stored pictures, the times, the rows made so far. */
interface Seeding {
  readonly db: Executor;
  /** Stores a picture once, at every size the app draws (as an upload is); answers its name. */
  readonly store: (name: string, bytes: () => Promise<Buffer>) => Promise<string>;
  readonly timeText: (at: Date) => string;
  /** The full address of a stored file, as posts and replies hold it. */
  readonly address: (name: string) => string;
  readonly at: (minutesAgo: number) => Date;
  readonly users: { id: number; touxiang: string; nicheng: string }[];
  readonly circleIds: number[];
}

/** Inserts one row of the columns given (names from this file only); answers its id. */
async function insert(db: Executor, table: string, row: Readonly<Record<string, string>>): Promise<number> {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (id, ${columns.join(', ')}) VALUES (NULL, ${columns.map(() => '?').join(', ')})`;
  return (await db.run(sql, Object.values(row))).insertId;
}

const userOf = (s: Seeding, i: number) => s.users[i] as Seeding['users'][number];

async function seedUsers(s: Seeding): Promise<void> {
  for (const [i, u] of USERS.entries()) {
    const touxiang = await s.store(`demo-avatar-${i + 1}.png`, () => demoAvatar(i));
    const id = await insert(s.db, 'yonghu', {
      touxiang,
      nicheng: u.nicheng,
      shouji: '',
      qianming: u.qianming,
      yue: '0',
      jifen: '0',
      dingwei: u.city,
      zaixian: s.timeText(s.at(60 * 24 * 30 - i * 600)),
      vip: '',
      weixinid: `demo:${i + 1}`,
    });
    s.users.push({ id, touxiang, nicheng: u.nicheng });
  }
}

/**
 * The follower lists. The follow pairs come from the lists: the database keeps them (built once by
 * a later migration for a database seeded before its triggers exist).
 */
async function seedFollows(s: Seeding): Promise<void> {
  for (const [followee, followers] of groupFollows()) {
    await s.db.run('UPDATE yonghu SET guanzhu = ? WHERE id = ?', [
      followers.map((f) => `${userOf(s, f).id}|`).join(''),
      userOf(s, followee).id,
    ]);
  }
}

async function seedCircles(s: Seeding): Promise<void> {
  const categories = new Map(
    (await s.db.all('SELECT id, biaoti FROM fenlei')).map((r) => [String(r.biaoti), String(r.id)] as const),
  );
  for (const [i, c] of CIRCLES.entries()) {
    const creator = userOf(s, c.creator);
    const id = await insert(s.db, 'quanzi', {
      tubiao: await s.store(`demo-circle-${i + 1}.png`, () => demoScene(c.scene, 160, 160)),
      mingcheng: c.mingcheng,
      jianjie: c.jianjie,
      fenleiid: categories.get(c.category) ?? '1',
      shoufei: '免费',
      yonghuid: String(creator.id),
      yonghuming: creator.nicheng,
      chengyuan: c.members.map((m) => `,${userOf(s, m).id}`).join(''),
    });
    s.circleIds.push(id);
  }
}

async function seedPosts(s: Seeding): Promise<void> {
  let picture = 0;
  for (const p of POSTS) {
    const pictures: { tupian: string }[] = [];
    for (const scene of p.scenes) {
      picture++;
      pictures.push({ tupian: s.address(await s.store(`demo-post-${picture}.png`, () => demoScene(scene))) });
    }
    const author = userOf(s, p.author);
    const postId = await insert(s.db, 'lanwen', {
      touxiang: author.touxiang,
      nicheng: author.nicheng,
      neirong: p.neirong,
      tupian: JSON.stringify(pictures),
      shijian: s.timeText(s.at(p.minutesAgo)),
      quanziid: String(s.circleIds[p.circle]),
      yonghuid: String(author.id),
      liulan: String(p.views),
      dianzan: likeList(p.likers.map((l) => userOf(s, l).id)),
      pinglun: '0',
      fenxiang: '0',
      dingwei: JSON.stringify([PLACES[p.place]]),
    });
    for (const [k, c] of p.comments.entries()) await seedComment(s, postId, c, s.at(p.minutesAgo - 10 - k * 7));
  }
}

async function seedComment(s: Seeding, postId: number, c: DemoPost['comments'][number], written: Date) {
  const by = userOf(s, c.author);
  const replies = c.replies.map((r, j) => {
    const replier = userOf(s, r.author);
    const when = new Date(Math.floor((written.getTime() + (j + 1) * 180_000) / 1000) * 1000);
    return {
      touxiang: s.address(replier.touxiang),
      nicheng: replier.nicheng,
      neirong: r.neirong,
      shijian: s.timeText(when),
      zanshu: '0',
      id: when.getTime(),
    };
  });
  await insert(s.db, 'pinglun', {
    touxiang: by.touxiang,
    nicheng: by.nicheng,
    shijian: s.timeText(written),
    neirong: c.neirong,
    lanwenid: String(postId),
    zanshu: likeList(c.likers.map((l) => userOf(s, l).id)),
    erjipinglun: replies.length === 0 ? '' : JSON.stringify(replies),
    yidu: c.seen ? '1' : '0',
  });
}

async function seedCard(s: Seeding): Promise<void> {
  const owner = userOf(s, CARD.owner);
  const place = PLACES[CARD.place] as Place;
  await insert(s.db, 'yuxin', {
    ...CARD.columns,
    touoxiang: await s.store('demo-card-1.png', () => demoAvatar(CARD.owner)),
    nicheng: owner.nicheng,
    lanyuhao: String(owner.id),
    dingwei: JSON.stringify({ latitude: place.latitude, longitude: place.longitude, address: CARD.address }),
    yonghuid: String(owner.id),
  });
}

/** The steps of the seed, in order: each reads the rows the ones before it made. */
const STEPS: readonly ((s: Seeding) => Promise<void>)[] = [seedUsers, seedFollows, seedCircles, seedPosts, seedCard];

/** Seeds the demo network; does nothing when the database already holds users beside user 1. */
export async function seedDemo(
  db: Executor,
  files: FileStore,
  settings: DemoSettings,
  now: Date = new Date(),
): Promise<void> {
  const count = await db.all('SELECT COUNT(*) AS n FROM yonghu');
  if (Number(count[0]?.n ?? 0) > 1) return;
  const sizes = new PictureSizes(files);
  const seeding: Seeding = {
    db,
    store: async (name, bytes) => {
      await storeOnce(files, name, bytes);
      await sizes.ensure(name);
      return name;
    },
    timeText: timeTextIn(settings.timeZone),
    address: (name) => `${settings.publicUrl ?? ''}/files/${name}`,
    at: (minutesAgo) => new Date(now.getTime() - minutesAgo * 60_000),
    users: [],
    circleIds: [],
  };
  for (const step of STEPS) await step(seeding);
}

/** The follows grouped by followee, each followee's followers in following order. */
function groupFollows(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const [follower, followee] of FOLLOWS) {
    const list = out.get(followee) ?? [];
    list.push(follower);
    out.set(followee, list);
  }
  return out;
}
