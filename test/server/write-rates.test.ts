// How often one user may write posts, comments, messages and follows: past the rate a write is
// refused `too_many_writes` and applies nothing, other users and other kinds go on, and the rule
// for a user may depend on the account's age.
import { describe, expect, it } from 'vitest';
import { MemoryHitCounter, usualRates, WriteLimiter } from '../../server/firewall/write-rates.ts';
import { Refusal } from '../../server/policy/types.ts';
import type { Values } from '../../src/data/catalogue/define.ts';
import { messaging, people as peopleStatements, posts } from '../../src/data/catalogue/index.ts';
import { placeJson } from '../../src/data/encodings.ts';
import { addRow } from '../rows.ts';
import { outcome, type Person, people, send } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

/**
 * Written into the time column of each post and comment. It is fixed text, so nothing the rows
 * store depends on when the test runs.
 */
const NOW = '2027/01/02 10:00:00';
/**
 * Kept small so that few writes reach the limit: n = 0 and 1 are accepted, and the attempts that
 * look for a refusal run over n = 2, 3 and 4 at most.
 */
const RATE = 2;

describe('write rates per user', () => {
  const server = useTestServer({
    settings: { writesPerMinute: { post: RATE, comment: RATE, message: RATE, follow: RATE } },
  });

  // A case holds its title, a sender, and the statement that counts the rows it adds. The number n
  // makes successive writes differ in what they send.
  type Write = [string, (me: Person, other: Person, n: number) => Promise<{ status: number }>, string];
  // The follow case alternates: an even n sends a list holding the writer's id and an odd n sends
  // an empty one. Each write therefore asks for a change from the one before, and a refused write
  // that was applied anyway could not hide as a repeat.
  const writes: Write[] = [
    [
      'posts',
      (me, _o, n) => send(server, posts.fabulanwen, postValues(me, `第${n}篇`) as Values<string>, me.token),
      'select count(*) as n from lanwen',
    ],
    [
      'comments',
      async (me, other, n) => {
        // The post is put in by addRow and belongs to the other user, so preparing a comment
        // spends none of the writer's own post allowance.
        const post = await addRow(server, 'lanwen', { neirong: 'p', yonghuid: String(other.id) });
        const values = {
          touxiang: 'c.png',
          nicheng: 'n',
          shijian: NOW,
          neirong: `评${n}`,
          lanwenid: post,
          zanshu: '0',
        };
        return send(server, posts.querenpinglun, values, me.token);
      },
      'select count(*) as n from pinglun',
    ],
    [
      'messages',
      (me, other, n) =>
        send(
          server,
          messaging.cunxinxi,
          {
            fatouxiang: 'a.png',
            fanicheng: 'n',
            faid: me.id,
            shijian: '10:00',
            faneirong: `消息${n}`,
            neirongleixing: 'text',
            shouid: other.id,
            leixing: 1,
          },
          me.token,
        ),
      'select count(*) as n from liaotian',
    ],
    [
      'follows',
      (me, other, n) =>
        send(
          server,
          peopleStatements.gengxinGuanzhu,
          { guanzhu: n % 2 === 0 ? `${me.id}|` : '', id: other.id },
          me.token,
        ),
      'select count(*) as n from follow_pairs',
    ],
  ];

  it.each(writes)(
    '%s past the rate are refused and apply nothing; another user writes on',
    async (_k, write, table) => {
      // The first user spends the allowance, the second is the target of comments, messages and
      // follows, and the third shows that the limit does not reach beyond the first.
      const [me, other, third] = await people(server, [{}, {}, {}]);
      const answers = [];
      for (let n = 0; n < RATE; n++) answers.push((await write(me!, other!, n)).status);
      expect(answers).toEqual(Array(RATE).fill(200));
      // Counts through the backend itself, not through a statement sent to the server, so reading
      // the count is no request of any user.
      const count = async () => Number((await server.backend.all(table))[0]?.n);
      // The counts are per minute: writes that cross into the next minute start it anew, so within
      // twice the rate and one more, one write is refused whenever the test runs.
      let refused: { status: number } | null = null;
      let rows = 0;
      // In the worst case the minute turns right after the first two writes: n = 2 and 3 fill the
      // new minute and n = 4 is refused. The row count is taken again before each attempt, because
      // an attempt accepted in the new minute adds or removes rows and would make an earlier count
      // stale.
      for (let n = RATE; n <= 2 * RATE && refused === null; n++) {
        rows = await count();
        const answer = await write(me!, other!, n);
        if (answer.status !== 200) refused = answer;
      }
      // If no write was refused, the comparison fails with null against the expected pair instead
      // of failing on a missing answer.
      expect(refused === null ? null : [refused.status, outcome(refused as never)]).toEqual([429, 'too_many_writes']);
      expect(await count()).toBe(rows);
      // Aimed at the same target as the refused writes, so the count must go by who writes and not
      // by whom the write concerns.
      expect((await write(third!, other!, 0)).status).toBe(200);
    },
  );

  it('counts each kind apart: a user at the post rate still comments', async () => {
    const [me, other] = await people(server, [{}, {}]);
    // Five posts against a rate of two: even if the minute turns between them, at least one is
    // past the rate. Their answers are not checked, since only the comment afterwards matters
    // here.
    for (let n = 0; n <= 2 * RATE; n++)
      await send(server, posts.fabulanwen, postValues(me!, `再${n}`) as Values<string>, me!.token);
    const post = await addRow(server, 'lanwen', { neirong: 'p', yonghuid: String(other!.id) });
    const values = { touxiang: 'c.png', nicheng: 'n', shijian: NOW, neirong: '好', lanwenid: post, zanshu: '0' };
    expect((await send(server, posts.querenpinglun, values, me!.token)).status).toBe(200);
  });
});

describe('the write limiter', () => {
  const base = usualRates({ post: 3, comment: 3, message: 3, follow: 3 });
  // Turns a check into a short text. An error that is not a Refusal becomes 'threw', so an
  // unexpected failure cannot pass for a rate refusal.
  const refused = (p: Promise<void>) =>
    p.then(
      () => 'ok',
      (e: unknown) => (e instanceof Refusal ? e.code : 'threw'),
    );

  it('opens again in the next minute, and holds the day apart', async () => {
    // 60,000,000 ms lies exactly on a minute boundary and well inside a day of 86,400,000 ms.
    // Adding one minute therefore opens a new minute window but stays in the same day.
    let now = 1_000 * 60_000;
    const limiter = new WriteLimiter(
      { ratesFor: () => ({ ...base, post: { perMinute: 2, perDay: 3 } }) },
      new MemoryHitCounter(),
      () => now,
    );
    const post = () => refused(limiter.check(7, [{ rate: 'post' }]));
    expect([await post(), await post(), await post()]).toEqual(['ok', 'ok', 'too_many_writes']);
    now += 60_000;
    // The day holds three; two were taken, and the refused one counted too.
    expect(await post()).toBe('too_many_writes');
    // Entries that name no rate are not held to the limits, even for a user whose day of posts is
    // used up.
    expect(await refused(limiter.check(7, [{}, {}]))).toBe('ok');
  });

  it('counts each window apart and keeps only the current windows of each length', async () => {
    // The bound of 50 applies to each window length apart: below, 40 minute entries and 40 day
    // entries stand together, 80 in all, and none is dropped.
    const counter = new MemoryHitCounter(50);
    const minute = 60_000;
    const day = 86_400_000;
    // A whole number of days, so both windows start exactly here. One second later is still inside
    // both, while one minute later is a new minute of the same day.
    const at = 20_000 * day;
    for (let user = 0; user < 40; user++) {
      expect(await counter.hit(`u${user}`, minute, at)).toBe(1);
      expect(await counter.hit(`u${user}`, day, at)).toBe(1);
    }
    expect([await counter.hit('u1', minute, at + 1000), await counter.hit('u1', day, at + 1000)]).toEqual([2, 2]);
    expect(counter.size).toBe(80);
    // A minute later: the passed minute's entries go, the day's stay.
    expect([await counter.hit('u1', minute, at + minute), await counter.hit('u1', day, at + minute)]).toEqual([1, 3]);
    // The 40 day entries and the single new minute entry of u1.
    expect(counter.size).toBe(41);
    // Past the bound, the oldest entries make room.
    for (let user = 100; user < 160; user++) await counter.hit(`u${user}`, day, at + minute);
    // Sixty new users on top of 40 day entries would make 100. The bound cuts them to 50, and the
    // one minute entry is counted beside them.
    expect(counter.size).toBe(51);
    expect(await counter.hit('u159', day, at + minute)).toBe(2);
  });

  it('takes the rates a rule gives for the account age', async () => {
    const young = usualRates({ post: 1, comment: 1, message: 1, follow: 1 });
    // User 1 is one minute old and user 2 thirty days, on either side of the one-day line that the
    // rule below draws.
    const ages: Record<number, number> = { 1: 60_000, 2: 30 * 86_400_000 };
    const seen: (number | null)[] = [];
    const limiter = new WriteLimiter(
      {
        accountAge: async (userId) => ages[userId] ?? null,
        ratesFor: (w) => {
          seen.push(w.accountAgeMs);
          // An account of unknown age gets the base rates, because null fails the first test and
          // never reaches the comparison.
          return w.accountAgeMs !== null && w.accountAgeMs < 86_400_000 ? young : base;
        },
      },
      new MemoryHitCounter(),
    );
    const follow = (user: number) => refused(limiter.check(user, [{ rate: 'follow' }]));
    expect([await follow(1), await follow(1)]).toEqual(['ok', 'too_many_writes']);
    expect([await follow(2), await follow(2), await follow(2), await follow(2)]).toEqual([
      'ok',
      'ok',
      'ok',
      'too_many_writes',
    ]);
    // The rule is asked again at each check, with the age of the user being checked: twice for
    // user 1, then for user 2, whose 30 days are 2,592,000,000 ms.
    expect(seen.slice(0, 3)).toEqual([60_000, 60_000, 2_592_000_000]);
  });
});

/**
 * A complete post whose author id comes from the person given. Callers pass the same person's
 * token, so the row names the user who sends it.
 */
function postValues(author: Person, neirong: string) {
  return {
    touxiang: 'a.png',
    nicheng: '作者',
    neirong,
    tupian: '',
    shijian: NOW,
    quanziid: '0',
    yonghuid: String(author.id),
    liulan: '0',
    dianzan: '0',
    pinglun: '0',
    fenxiang: '0',
    dingwei: placeJson({ name: '西湖', address: '浙江省杭州市西湖区', latitude: 30.25, longitude: 120.15 }),
  };
}
