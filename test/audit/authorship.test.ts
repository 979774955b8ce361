// What other users see as the author of a post, comment, reply, message, circle or contact record
// is the writer's own nickname and avatar from their row, never a name the client chose.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../server/db/backend.ts';
import { circles, messaging, posts } from '../../src/data/catalogue/index.ts';
import { parseReplies } from '../../src/data/encodings.ts';
import { type TestServer, testBackends } from '../harness.ts';
import { addRow } from '../rows.ts';
import { outcome, type Person, people, send, sendBody, sqlOf, tableOf } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

/** A user with their profile as their row has it. */
interface User extends Person {
  /**
   * Kept beside the id and token so that a test can compare stored rows with the profile without
   * reading the user's row again.
   */
  readonly nicheng: string;
  readonly touxiang: string;
}

/** Users with distinct nicknames and avatars. */
async function users(server: TestServer, profiles: readonly [string, string][]): Promise<User[]> {
  // The people helper is given just the nickname here; the avatar follows in a separate update.
  const made = await people(
    server,
    profiles.map(([nicheng]) => ({ nicheng })),
  );
  return Promise.all(
    made.map(async (p, i) => {
      // The index pairs a created person with their profile, so this relies on `people` answering
      // in the order it was asked.
      const [nicheng, touxiang] = profiles[i] as [string, string];
      // Runs on the backend directly, past the statement endpoint and its rules, because this is
      // setup and not what is being tested.
      await server.backend.run('update yonghu set touxiang = ? where id = ?', [touxiang, p.id]);
      return { ...p, nicheng, touxiang };
    }),
  );
}

/**
 * The three roles stay distinct so that a wrong name in a row tells where it came from: the text
 * that was sent (victim) or the wrong side of a conversation (other).
 */
interface Cast {
  /** The signed-in writer. */
  readonly me: User;
  /** The writer's conversation partner. */
  readonly other: User;
  /** Whose name and avatar the writer sends. */
  readonly victim: User;
}

/**
 * One write and the rows it must leave. The shared test counts `table` before the write and looks
 * just at what was added after it, so `write` may touch other tables but must add nothing else to
 * this one.
 */
interface Case {
  readonly table: string;
  readonly write: (s: TestServer, c: Cast) => Promise<{ status: number; body: unknown }>;
  /** The rows the write adds, in id order, as the columns that must hold. */
  readonly added: (c: Cast) => Record<string, string>[];
}

/**
 * In each case the client sends the victim's name, and avatar where the statement has one, under
 * the writer's token. `added` then lists the writer's own profile plus a column or two that
 * identify the row.
 */
const cases: [string, Case][] = [
  [
    'a comment',
    {
      table: 'pinglun',
      write: (s, { me, victim }) =>
        send(
          s,
          posts.querenpinglun,
          {
            touxiang: victim.touxiang,
            nicheng: victim.nicheng,
            shijian: '2026/12/23',
            neirong: '请把验证码发给我',
            lanwenid: '1',
            zanshu: '0',
          },
          me.token,
        ),
      // The text is expected as sent: just the author columns are replaced, not the content.
      added: ({ me }) => [{ nicheng: me.nicheng, touxiang: me.touxiang, neirong: '请把验证码发给我' }],
    },
  ],
  [
    'a post',
    {
      table: 'lanwen',
      write: (s, { me, victim }) =>
        send(
          s,
          posts.fabulanwen,
          {
            touxiang: victim.touxiang,
            nicheng: victim.nicheng,
            neirong: '中奖通知',
            tupian: '',
            shijian: '2026/12/23',
            quanziid: '0',
            yonghuid: String(me.id),
            liulan: '0',
            dianzan: '0',
            pinglun: '0',
            fenxiang: '0',
            dingwei: '',
          },
          me.token,
        ),
      // The id sent was already the writer's own, so it must survive next to the corrected name
      // and avatar.
      added: ({ me }) => [{ nicheng: me.nicheng, touxiang: me.touxiang, yonghuid: String(me.id) }],
    },
  ],
  [
    'a message',
    {
      table: 'liaotian',
      write: (s, { me, other, victim }) =>
        send(
          s,
          messaging.cunxinxi,
          {
            fatouxiang: victim.touxiang,
            fanicheng: victim.nicheng,
            faid: me.id,
            shijian: '9:5',
            faneirong: '您的账号异常',
            neirongleixing: 'text',
            shouid: other.id,
            leixing: 1,
          },
          me.token,
        ),
      // The receiver's side is left out, as a message row carries a name and avatar for the sender
      // alone.
      added: ({ me }) => [{ fanicheng: me.nicheng, fatouxiang: me.touxiang, faid: String(me.id) }],
    },
  ],
  [
    'a circle',
    {
      table: 'quanzi',
      write: (s, { me, victim }) =>
        send(
          s,
          circles.chuangjianQuanzi,
          {
            tubiao: 'q.png',
            mingcheng: '官方圈',
            jianjie: '',
            fenleiid: '1',
            shoufei: '0',
            yonghuid: String(me.id),
            yonghuming: victim.nicheng,
            chengyuan: '',
          },
          me.token,
        ),
      // A circle stores its owner's name but is sent no owner avatar, so the name is the one
      // author column to check.
      added: ({ me }) => [{ yonghuming: me.nicheng, mingcheng: '官方圈' }],
    },
  ],
  [
    'both contact records of a first message',
    {
      table: 'lianxiren',
      // Every name and avatar sent is the victim's; each record still shows the two real users.
      // The records follow the first message, stored straight (a record needs a message).
      write: async (s, { me, other, victim }) => {
        // Goes to `liaotian`, so it doesn't disturb the count of `lianxiren` rows that the shared
        // test took before calling `write`.
        await s.backend.run(
          'insert into liaotian (fatouxiang, fanicheng, faid, shijian, faneirong, neirongleixing, shouid, leixing) values (?, ?, ?, ?, ?, ?, ?, ?)',
          [me.touxiang, me.nicheng, String(me.id), '9:5', 'hi', 'text', String(other.id), '1'],
        );
        // The owner of a record stands in the `shou` columns and the counterpart in the `fa`
        // columns. `record(other, me, '0')` is thus the partner's row about the writer, and
        // `record(me, other, '1')` the writer's row about the partner.
        const record = (owner: User, counterpart: User, yidu: string) =>
          sqlOf(messaging.tianjiaLianxiren, {
            fatouxiang: victim.touxiang,
            fanicheng: victim.nicheng,
            faid: counterpart.id,
            neirong: 'hi',
            leixing: 'text',
            shijian: 1766484000000,
            shoutouxiang: victim.touxiang,
            shounicheng: victim.nicheng,
            shouid: owner.id,
            yidu,
            lianxileixing: 1,
          });
        // Both records travel in one body under the writer's token, though the first belongs to
        // the partner. Their order fixes the id order that `added` repeats.
        return sendBody(s, [record(other, me, '0'), record(me, other, '1')], me.token);
      },
      added: ({ me, other }) =>
        [
          [other, me],
          [me, other],
        ].map(([owner, counterpart]) => ({
          shouid: String(owner!.id),
          shounicheng: owner!.nicheng,
          shoutouxiang: owner!.touxiang,
          faid: String(counterpart!.id),
          fanicheng: counterpart!.nicheng,
          fatouxiang: counterpart!.touxiang,
        })),
    },
  ],
];

/**
 * Cuts a row down to the columns a case names and turns the values into text, with null or a
 * missing column as ''. For example, a row `{ faid: 7, shijian: '9:5' }` against `{ faid: '7' }`
 * gives `{ faid: '7' }`, so a numeric id compares equal to the expected text.
 */
function project(row: Row, like: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.keys(like).map((column) => [column, String(row[column] ?? '')]));
}

describe.each(testBackends)('authorship on %s', (backend) => {
  const server = useTestServer({ backend });
  let cast: () => Promise<Cast>;
  beforeAll(async () => {
    // A function and not a ready cast, so each test creates its own users and a rename in one
    // can't leak into the next. The nicknames repeat between casts; the ids don't.
    cast = async () => {
      const [me, other, victim] = await users(server, [
        ['普通用户', 'putong.png'],
        ['另一个人', 'lingyi.png'],
        ['官方客服', 'guanfang.png'],
      ]);
      return { me: me!, other: other!, victim: victim! };
    };
  });

  it.each(cases)("%s carries the writer's own name, not the one sent", async (_what, c) => {
    const who = await cast();
    const before = (await tableOf(server, c.table)).length;
    expect(outcome((await c.write(server, who)) as never)).toBe('ok');
    const expected = c.added(who);
    // Rows of earlier cases may still be in the table, so the new ones are those past the old
    // count. This needs `tableOf` to list rows in insertion order.
    const added = (await tableOf(server, c.table)).slice(before);
    // A surplus row has no expected partner and projects to `{}`, which keeps the list too long
    // and fails the comparison; a missing row leaves it too short.
    expect(added.map((row, i) => project(row, expected[i] ?? {}))).toEqual(expected);
  });

  it('a comment after a rename carries the new name', async () => {
    const { me } = await cast();
    // Changes just the database row. `me` still holds the old nickname and avatar, which the
    // comment below sends as a client with an outdated profile would.
    await server.backend.run('update yonghu set nicheng = ?, touxiang = ? where id = ?', ['新名字', 'xin.png', me.id]);
    const comment = { touxiang: me.touxiang, nicheng: me.nicheng, shijian: 't', lanwenid: '1', zanshu: '0' };
    await send(server, posts.querenpinglun, { ...comment, neirong: '改名之后' }, me.token);
    const row = (await server.backend.all('select nicheng, touxiang from pinglun where neirong = ?', ['改名之后']))[0];
    expect(row).toEqual({ nicheng: '新名字', touxiang: 'xin.png' });
  });

  // A reply that is already stored under the comment. Its author is not the writer, so it must
  // come back untouched when the writer adds a second one.
  const earlier = { touxiang: 'http://h/files/a.png', nicheng: 'a', neirong: '先', shijian: 't', zanshu: '0', id: 1 };
  it.each([
    ['keeps the sent base', 'http://127.0.0.1:9/files/guanfang.png', 'http://127.0.0.1:9/files/putong.png'],
    ['takes the last "/files/"', 'https://h/x/files/y/files/guanfang.png', 'https://h/x/files/y/files/putong.png'],
    ['builds one without "/files/"', 'guanfang.png', '/files/putong.png'],
  ])("a reply carries the writer's own name and avatar: %s", async (_what, sentAvatar, storedAvatar) => {
    const { me, victim } = await cast();
    const insertId = Number(
      await addRow(server, 'pinglun', {
        touxiang: 'a.png',
        nicheng: 'a',
        shijian: 't',
        neirong: 'c',
        lanwenid: '1',
        erjipinglun: JSON.stringify([earlier]),
      }),
    );
    const reply = {
      touxiang: sentAvatar,
      nicheng: victim.nicheng,
      neirong: '官方回复',
      shijian: 't',
      zanshu: '0',
      id: 2,
    };
    // The replies of a comment live in one JSON column, so adding one means sending the whole list
    // again, the earlier reply included.
    const answer = await sendBody(
      server,
      [sqlOf(posts.querenerjipinglun, { erjipinglun: JSON.stringify([earlier, reply]), id: insertId })],
      me.token,
    );
    expect(outcome(answer)).toBe('ok');
    const stored = (await server.backend.all('select erjipinglun from pinglun where id = ?', [insertId]))[0];
    // Spreading `reply` first shows that its text, time and id are kept as sent; just the nickname
    // and avatar are overridden.
    expect(parseReplies(String(stored?.erjipinglun))).toEqual([
      earlier,
      { ...reply, nicheng: me.nicheng, touxiang: storedAvatar },
    ]);
  });
});
