// Many writers at once, each sending what the app sends from its own stale read: nothing is lost and
// nothing is doubled.
import { describe, expect, it } from 'vitest';
import type { Row } from '../../server/db/backend.ts';
import { cards, circles, messaging, people as peopleStatements } from '../../src/data/catalogue/index.ts';
import { followerIds, memberIds } from '../../src/data/encodings.ts';
import { testBackends } from '../harness.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';
import { cardValues, makeUsers, outcome, type Person, people, rowOf, send, tableOf } from './concurrency-kit.ts';

/**
 * Writers per test for the follow and join tests; with the double taps this makes 60 requests in
 * flight together.
 */
const N = 30;

describe.each(testBackends)('concurrent writers on %s', (backend) => {
  const server = useTestServer({ backend });

  // `stale` is the follower list the client last read, in the form '12|15|'. The client appends
  // its own id and sends the whole list, so a server that stored it as sent would drop followers
  // who arrived in between.
  const follow = (who: Person, target: number, stale: string) =>
    send(server, peopleStatements.gengxinGuanzhu, { guanzhu: `${stale}${who.id}|`, id: target }, who.token);
  // The empty list merely lacks the sender's id. It has to remove that one follower, known from
  // the token, and leave the others in place.
  const unfollow = (who: Person, target: number) =>
    send(server, peopleStatements.gengxinGuanzhu, { guanzhu: '', id: target }, who.token);

  // Follows are kept twice, as text in `guanzhu` and as rows in `follow_pairs`. The tests compare
  // both with the same expected ids, so the two must change together.
  async function pairsOf(target: number): Promise<number[]> {
    const rows = await server.backend.all('select follower_id from follow_pairs where followee_id = ?', [target]);
    return rows.map((r) => Number(r.follower_id)).sort((a, b) => a - b);
  }

  it(`${N} follows at once, each tapped twice: every follower once, the pairs the same`, async () => {
    const [target] = await makeUsers(server, [{}]);
    const fans = await people(
      server,
      Array.from({ length: N }, () => ({})),
    );
    const codes = await Promise.all(fans.flatMap((f) => [follow(f, target!, ''), follow(f, target!, '')]));
    expect(codes.map(outcome)).toEqual(Array(2 * N).fill('ok'));
    const list = followerIds(String((await rowOf(server, 'yonghu', target!)).guanzhu));
    // Arrival order is not fixed, so both sides are sorted. A duplicate would still fail, since it
    // makes the list longer than the 30 expected ids.
    expect([...list].sort()).toEqual(fans.map((f) => String(f.id)).sort());
    expect(await pairsOf(target!)).toEqual(fans.map((f) => f.id).sort((a, b) => a - b));
  });

  it('unfollows mixed with follows: exactly the remaining and the new followers', async () => {
    const [target] = await makeUsers(server, [{}]);
    const old = await people(
      server,
      Array.from({ length: 20 }, () => ({})),
    );
    // The first twenty follow one after another, so that all of them are stored before the list is
    // read as `stale`.
    for (const o of old) await follow(o, target!, '');
    const fresh = await people(
      server,
      Array.from({ length: 20 }, () => ({})),
    );
    const leaving = old.slice(0, 10);
    // Read before the mixed requests start, so it still names the ten who are about to leave. Each
    // new follower sends this text back, and that must not bring the leavers in again.
    const stale = String((await rowOf(server, 'yonghu', target!)).guanzhu);
    await Promise.all([...leaving.map((o) => unfollow(o, target!)), ...fresh.map((f) => follow(f, target!, stale))]);
    // Ten of the old followers remain and twenty are new, so 30 ids are expected whatever order
    // the requests ran in.
    const expected = [...old.slice(10), ...fresh].map((p) => p.id).sort((a, b) => a - b);
    const list = followerIds(String((await rowOf(server, 'yonghu', target!)).guanzhu)).map(Number);
    expect([...list].sort((a, b) => a - b)).toEqual(expected);
    expect(new Set(list).size).toBe(list.length);
    expect(await pairsOf(target!)).toEqual(expected);
  });

  it(`${N} joins at once, each tapped twice: every member once`, async () => {
    const circle = await addRow(server, 'quanzi', { tubiao: 'q.png', mingcheng: 'c', yonghuid: '1', yonghuming: 'n' });
    const members = await people(
      server,
      Array.from({ length: N }, () => ({})),
    );
    // The list sent holds just the joining user, as if the circle had been read while empty; the
    // other members must survive it.
    const join = (m: Person) => send(server, circles.gengxinChengyuan, { chengyuan: `,${m.id}`, id: circle }, m.token);
    await Promise.all(members.flatMap((m) => [join(m), join(m)]));
    const list = memberIds(String((await rowOf(server, 'quanzi', circle)).chengyuan));
    expect([...list].sort()).toEqual(members.map((m) => String(m.id)).sort());
  });

  it('sends that cross in a new conversation leave one pair of records with the last message', async () => {
    const [a, b] = await people(server, [{}, {}]);
    // Message i carries the time T + i * 1000, so the largest time sent is known in advance even
    // though the order of arrival is not.
    const T = 1766480400000;
    // Each send as the chat does it: the message, then a look for the partner's record, then
    // either two inserts or two updates, the two sent together.
    async function chat(me: Person, partner: Person, i: number) {
      const text = `m${i}`;
      await send(
        server,
        messaging.cunxinxi,
        {
          fatouxiang: 'a.png',
          fanicheng: 'n',
          faid: me.id,
          shijian: '9:5',
          faneirong: text,
          neirongleixing: 'text',
          shouid: partner.id,
          leixing: 1,
        },
        me.token,
      );
      // In a contact record `shouid` is the owner and `faid` the other side, so this looks for the
      // record the partner owns. It runs after the message is stored, because the record takes its
      // preview from stored messages.
      const found = await send(
        server,
        messaging.lianxirenDuifang,
        { faid: me.id, shouid: partner.id, lianxileixing: 1 },
        me.token,
      );
      const last = { neirong: text, leixing: 'text', shijian: T + i * 1000 };
      const row: Row | undefined = found.body.data[0];
      if (row === undefined) {
        // Builds the record that `owner` sees about `other`. Both records are inserted with the
        // sender's token, the partner's as unread ('0') and the sender's own as read ('1').
        const insert = (owner: Person, other: Person, yidu: string) =>
          send(
            server,
            messaging.tianjiaLianxiren,
            {
              fatouxiang: 'a.png',
              fanicheng: 'n',
              faid: other.id,
              ...last,
              shoutouxiang: 'b.png',
              shounicheng: 'n',
              shouid: owner.id,
              yidu,
              lianxileixing: 1,
            },
            me.token,
          );
        // Several chats can find no record at the same moment and all end up here, so an insert
        // has to cope with a record that another chat has just made.
        return Promise.all([insert(partner, me, '0'), insert(me, partner, '1')]);
      }
      // The partner's record is updated by the id just found, the sender's own by its key of both
      // users and the type.
      return Promise.all([
        send(server, messaging.gengxinLianxirenById, { ...last, yidu: '0', id: Number(row.id) }, me.token),
        send(
          server,
          messaging.gengxinLianxirenZiji,
          { ...last, yidu: '1', faid: partner.id, shouid: me.id, lianxileixing: 1 },
          me.token,
        ),
      ]);
    }
    // Odd i goes from a to b and even i from b to a, twelve each way, all started together.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 2 ? chat(a!, b!, i) : chat(b!, a!, i))),
    );
    // Each chat returns the answers of its two record writes, hence 24 * 2 = 48. A crossing insert
    // must answer ok as well.
    expect(answers.flat().map(outcome)).toEqual(Array(48).fill('ok'));
    const ids = [String(a!.id), String(b!.id)];
    const rows = (await tableOf(server, 'lianxiren')).filter(
      (r) => ids.includes(String(r.faid)) && ids.includes(String(r.shouid)),
    );
    // Exactly two records, one per owner; a doubled insert would repeat an owner's id here.
    expect(rows.map((r) => String(r.shouid)).sort()).toEqual([...ids].sort());
    const messages = (await tableOf(server, 'liaotian')).filter((r) => ids.includes(String(r.faid)));
    // `tableOf` sorts by id, so this is the message stored last, which need not be m23.
    const lastMessage = messages[messages.length - 1] as Row;
    for (const r of rows) {
      expect(r.neirong).toBe(lastMessage.faneirong);
      // The time is the largest one sent even when another message was stored last: with m7 at the
      // end, the text is 'm7' and the time still T + 23000.
      expect(r.shijian).toBe(String(T + 23 * 1000));
      // Read by its owner exactly when the owner sent the last message.
      expect(r.yidu).toBe(String(r.shouid) === String(lastMessage.faid) ? '1' : '0');
    }
  });

  it('20 card inserts at once by one user leave one card', async () => {
    const [me] = await people(server, [{}]);
    // Each insert has its own nickname, v0 to v19. All twenty must answer ok although one row
    // remains, and which nickname it keeps is left open.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(server, cards.tianjiaYuxin, cardValues(me!.id, { nicheng: `v${i}` }), me!.token),
      ),
    );
    expect(answers.map(outcome)).toEqual(Array(20).fill('ok'));
    const mine = (await tableOf(server, 'yuxin')).filter((r) => r.yonghuid === String(me!.id));
    expect(mine).toHaveLength(1);
  });
});
