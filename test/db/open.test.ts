// Opening a database: migrations once, the seed of a new database, the demo network, and
// transactions that commit whole or leave nothing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend, Row } from '../../server/db/backend.ts';
import { migrations } from '../../server/db/migrations.ts';
import { parseDbUrl } from '../../server/db/open.ts';
import { AGREEMENT_TITLE, CATEGORIES } from '../../server/db/seed.ts';
import { filesDir } from '../../server/files/open.ts';
import { testBackends } from '../harness.ts';
import { zoneTimesBetween } from '../zone-times.ts';
import { openTestDb, type TestDb } from './fixture.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

async function count(db: Backend, table: string): Promise<number> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}

describe('database URLs', () => {
  it.each([
    ['sqlite:/srv/lanyu/db.sqlite', { dialect: 'sqlite', file: '/srv/lanyu/db.sqlite' }],
    ['sqlite:///srv/x.db', { dialect: 'sqlite', file: '/srv/x.db' }],
    ['mysql://u:p@db:3306/sq_lanyu', { dialect: 'mysql', url: 'mysql://u:p@db:3306/sq_lanyu' }],
    ['mariadb://u@db/x', { dialect: 'mysql', url: 'mysql://u@db/x' }],
  ])('reads %s', (url, expected) => {
    expect(parseDbUrl(url)).toEqual(expected);
  });

  it.each(['postgres://x', 'sqlite:', 'db.sqlite'])('refuses %s', (url) => {
    expect(() => parseDbUrl(url)).toThrow();
  });
});

describe.each(testBackends)('opening on %s', (kind) => {
  const opened: TestDb[] = [];
  const open = async (demo = false, timeZone?: string) => {
    const t = await openTestDb(kind, { demo, timeZone });
    opened.push(t);
    return t;
  };
  afterEach(async () => {
    for (const t of opened.splice(0)) await t.close();
  });

  it('migrates a new database once and seeds it once', async () => {
    const t = await open();
    const versions = migrations.map((m) => m.version);
    expect(t.applied).toEqual(versions);
    const again = await t.reopen();
    expect(again.applied).toEqual([]);
    expect(await again.db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      versions.map((version) => ({ version })),
    );
    expect(await count(again.db, 'yonghu')).toBe(1);
    expect(await count(again.db, 'fenlei')).toBe(CATEGORIES.length);
    expect(await count(again.db, 'yonghuxieyi')).toBe(1);
  });

  it('seeds the customer-service user, the categories, the agreement and the default avatar', async () => {
    const t = await open();
    const [service] = await t.db.all('SELECT * FROM yonghu WHERE id = 1');
    expect(service).toMatchObject({ id: 1, nicheng: '官方客服', touxiang: 'moren.png', shouji: '', yue: '0' });
    // Nobody signs in as customer service: no phone, and an open id no provider issues.
    expect(String(service?.weixinid)).toMatch(/:/);
    expect((await t.db.all('SELECT biaoti FROM fenlei ORDER BY id')).map((r) => r.biaoti)).toEqual([...CATEGORIES]);
    const [agreement] = await t.db.all('SELECT * FROM yonghuxieyi');
    expect(agreement?.biaoti).toBe(AGREEMENT_TITLE);
    expect(String(agreement?.neirong).length).toBeGreaterThan(200);
    const avatar = join(filesDir(t.settings.dataDir), 'moren.png');
    expect(readFileSync(avatar).subarray(0, 4)).toEqual(PNG);
    expect(await count(t.db, 'lanwen')).toBe(0);
  });

  it('seeds a consistent demo network that nobody can sign in to', async () => {
    const t = await open(true);
    const users = await t.db.all('SELECT * FROM yonghu WHERE id > 1 ORDER BY id');
    expect(users.length).toBeGreaterThanOrEqual(4);
    const ids = new Set(users.map((u) => String(u.id)));
    const files = filesDir(t.settings.dataDir);
    const fileOf = (address: string) => join(files, address.replace(/^.*\/files\//, ''));
    for (const u of users) {
      expect(u.shouji).toBe('');
      expect(String(u.weixinid)).toMatch(/^demo:\d+$/);
      expect(existsSync(join(files, String(u.touxiang)))).toBe(true);
    }

    // Follower lists and the follow pairs say the same.
    const pairs = new Set(
      (await t.db.all('SELECT follower_id, followee_id FROM follow_pairs')).map(
        (p) => `${p.follower_id}>${p.followee_id}`,
      ),
    );
    const fromLists = new Set(
      users.flatMap((u) => {
        const list = String(u.guanzhu);
        if (list === '') return [];
        expect(list).toMatch(/^(\d+\|)+$/);
        return list
          .slice(0, -1)
          .split('|')
          .map((f) => `${f}>${u.id}`);
      }),
    );
    expect(pairs.size).toBeGreaterThan(0);
    expect(fromLists).toEqual(pairs);

    const likeListOk = (value: string) => {
      if (value === '0') return true;
      const [likers, n] = value.split('#');
      const parts = String(likers).split('|');
      return parts.pop() === '' && parts.every((p) => ids.has(p)) && Number(n) === parts.length;
    };

    const circles = await t.db.all('SELECT * FROM quanzi');
    expect(circles.length).toBeGreaterThan(0);
    for (const c of circles) {
      expect(String(c.chengyuan)).toMatch(/^(,\d+)+$/);
      expect(
        String(c.chengyuan)
          .slice(1)
          .split(',')
          .every((m) => ids.has(m)),
      ).toBe(true);
      expect(existsSync(join(files, String(c.tubiao)))).toBe(true);
    }

    const posts = await t.db.all('SELECT * FROM lanwen');
    expect(posts.length).toBeGreaterThan(0);
    const circleIds = new Set(circles.map((c) => String(c.id)));
    for (const p of posts) {
      expect(circleIds.has(String(p.quanziid))).toBe(true);
      expect(ids.has(String(p.yonghuid))).toBe(true);
      expect(likeListOk(String(p.dianzan))).toBe(true);
      const pictures = JSON.parse(String(p.tupian)) as { tupian: string }[];
      expect(pictures.length).toBeGreaterThanOrEqual(1);
      expect(pictures.length).toBeLessThanOrEqual(3);
      for (const pic of pictures) {
        expect(Object.keys(pic)).toEqual(['tupian']);
        expect(pic.tupian).toMatch(/\/files\/[\w-]+\.png$/);
        expect(readFileSync(fileOf(pic.tupian)).subarray(0, 4)).toEqual(PNG);
      }
      const place = JSON.parse(String(p.dingwei)) as Row[];
      expect(place).toHaveLength(1);
      expect(place[0]).toEqual({
        name: expect.any(String),
        address: expect.any(String),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      });
    }

    const comments = await t.db.all('SELECT * FROM pinglun');
    const postIds = new Set(posts.map((p) => String(p.id)));
    const withReplies = comments.filter((c) => c.erjipinglun !== '');
    expect(withReplies.length).toBeGreaterThan(0);
    for (const c of comments) {
      expect(postIds.has(String(c.lanwenid))).toBe(true);
      expect(likeListOk(String(c.zanshu))).toBe(true);
    }
    for (const c of withReplies) {
      for (const r of JSON.parse(String(c.erjipinglun)) as Row[]) {
        expect(Object.keys(r)).toEqual(['touxiang', 'nicheng', 'neirong', 'shijian', 'zanshu', 'id']);
        expect(r.zanshu).toBe('0');
        expect(Number.isInteger(r.id) && (r.id as number) % 1000 === 0).toBe(true);
        expect(existsSync(fileOf(String(r.touxiang)))).toBe(true);
      }
    }

    const cards = await t.db.all('SELECT * FROM yuxin');
    expect(cards).toHaveLength(1);
    expect(ids.has(String(cards[0]?.yonghuid))).toBe(true);
    expect(JSON.parse(String(cards[0]?.dingwei)).address.city).toBe('杭州市');

    // A restart does not seed it again.
    const again = await t.reopen();
    expect(await count(again.db, 'yonghu')).toBe(users.length + 1);
  });

  it.each(['Asia/Shanghai', 'Pacific/Kiritimati'])('writes the seeded times in the zone %s', async (zone) => {
    const from = Date.now();
    const t = await open(true, zone);
    const [service] = await t.db.all('SELECT zaixian FROM yonghu WHERE id = 1');
    expect(zoneTimesBetween(zone, from, Date.now())).toContain(service?.zaixian);
    // The newest demo post was written a few minutes before the seed ran, in the same zone.
    const [newest] = await t.db.all('SELECT shijian FROM lanwen ORDER BY shijian DESC LIMIT 1');
    expect(zoneTimesBetween(zone, from - 6 * 3_600_000, Date.now())).toContain(newest?.shijian);
  });

  describe('follow pairs in step with the follower lists', () => {
    // User 2 is followed by 3 and 4 (3 twice, as a hand-written list may say); user 3 by 2 and a part that is no id.
    const lists: readonly [number, string][] = [
      [2, '3|4|3|'],
      [3, '2|x|'],
      [4, ''],
    ];
    const wanted = ['2>3', '3>2', '4>2'];
    const pairsOf = async (db: Backend) =>
      (await db.all('SELECT follower_id, followee_id FROM follow_pairs'))
        .map((p) => `${p.follower_id}>${p.followee_id}`)
        .sort();
    /** Users and follower lists written around the app's statements, with a pair written by hand beside them. */
    const writeAround = async (db: Backend) => {
      for (const [id, guanzhu] of lists) {
        await db.run('INSERT INTO yonghu (id, nicheng, guanzhu) VALUES (?, ?, ?)', [id, `u${id}`, guanzhu]);
      }
      await db.run('INSERT INTO follow_pairs (follower_id, followee_id) VALUES (4, 3)');
    };

    it('rebuilds them by the migration of a database from before the pairs', async () => {
      const t = await open();
      await writeAround(t.db);
      await t.db.run('DELETE FROM schema_migrations WHERE version = 2');
      const again = await t.reopen();
      expect(again.applied).toEqual([2]);
      expect(await pairsOf(again.db)).toEqual(wanted);
    });

    it('reports a pair written by hand at start, naming the command that rebuilds them', async () => {
      const t = await open();
      await writeAround(t.db);
      const again = await t.reopen();
      expect(again.applied).toEqual([]);
      expect(again.findings).toEqual([expect.stringContaining('follows rebuild')]);
      // Reported, not repaired: the lists made their pairs, the hand-written one is still there.
      expect(await pairsOf(again.db)).toEqual([...wanted, '4>3']);
    });

    it('reports nothing when the lists alone were written', async () => {
      const t = await open();
      for (const [id, guanzhu] of lists) {
        await t.db.run('INSERT INTO yonghu (id, nicheng, guanzhu) VALUES (?, ?, ?)', [id, `u${id}`, guanzhu]);
      }
      const again = await t.reopen();
      expect(again.findings).toEqual([]);
      expect(await pairsOf(again.db)).toEqual(wanted);
    });
  });

  describe('transactions', () => {
    it('commit every change of a body, and a failure leaves nothing', async () => {
      const { db } = await open();
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO zhangdan (id, laiyuan, jine, yonghuid) VALUES (NULL, ?, ?, ?)', ['a', '+1', '9']);
        await tx.run("UPDATE sq_lanyu.yonghu SET yue = '1.0' WHERE id = 1");
      });
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO zhangdan (id, laiyuan, jine, yonghuid) VALUES (NULL, ?, ?, ?)', ['b', '-1', '9']);
          await tx.run("UPDATE sq_lanyu.yonghu SET yue = '0.0' WHERE id = 1");
          await tx.run('INSERT INTO no_such_table (id) VALUES (NULL)');
        }),
      ).rejects.toThrow();
      expect(await db.all("SELECT laiyuan FROM zhangdan WHERE yonghuid = '9'")).toEqual([{ laiyuan: 'a' }]);
      expect(await db.all('SELECT yue FROM yonghu WHERE id = 1')).toEqual([{ yue: '1.0' }]);
    });

    it('keep other requests out of an open transaction', async () => {
      const { db } = await open();
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      let started!: () => void;
      const inside = new Promise<void>((r) => {
        started = r;
      });
      const failing = db.transaction(async (tx) => {
        await tx.run('INSERT INTO beiwang (id, biaoti, yonghuid) VALUES (NULL, ?, ?)', ['inside', '3']);
        started();
        await gate;
        throw new Error('rolled back on purpose');
      });
      await inside;
      // Issued while the transaction is open; it must not see or join the uncommitted row.
      const outside = db.all("SELECT biaoti FROM beiwang WHERE yonghuid = '3'");
      const written = db.run('INSERT INTO beiwang (id, biaoti, yonghuid) VALUES (NULL, ?, ?)', ['outside', '3']);
      await new Promise((r) => setTimeout(r, 20));
      release();
      await expect(failing).rejects.toThrow('rolled back on purpose');
      // On MySQL the read and the insert use different connections, so the read may see the
      // committed 'outside' row; it must never see the rolled-back one.
      expect(await outside).not.toContainEqual({ biaoti: 'inside' });
      await written;
      expect(await db.all("SELECT biaoti FROM beiwang WHERE yonghuid = '3'")).toEqual([{ biaoti: 'outside' }]);
    });

    it('roll back an inner transaction alone', async () => {
      const { db } = await open();
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO beiwang (id, biaoti, yonghuid) VALUES (NULL, ?, ?)', ['outer', '4']);
        await expect(
          db.transaction(async (inner) => {
            await inner.run('INSERT INTO beiwang (id, biaoti, yonghuid) VALUES (NULL, ?, ?)', ['inner', '4']);
            throw new Error('inner fails');
          }),
        ).rejects.toThrow('inner fails');
      });
      expect(await db.all("SELECT biaoti FROM beiwang WHERE yonghuid = '4'")).toEqual([{ biaoti: 'outer' }]);
    });

    it('refuse statements on a transaction that has ended', async () => {
      const { db } = await open();
      let kept: Parameters<Parameters<Backend['transaction']>[0]>[0] | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      await expect(kept?.all('SELECT 1')).rejects.toThrow();
    });
  });
});
