// Follow and unfollow as the change they mean, and the followees page, which must give exactly the
// rows the app's old filter of every user gave.
import { describe, expect, it } from 'vitest';
import { people as peopleStatements } from '../../src/data/catalogue/index.ts';
import { follows } from '../../src/data/encodings.ts';
import { type TestServer, testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { makeUsers, outcome, people, rowOf, send } from './concurrency-kit.ts';

const { followeesPage, gengxinGuanzhu } = peopleStatements;

/** The app's old filter: every user row whose follower list, split at "|", has a part equal to id. */
async function oldFilter(server: TestServer, id: number): Promise<number[]> {
  // Splitting in JavaScript compares whole parts, so id 5 is not found in a list holding 15 or 51.
  // The order by id matters because the callers compare the result with toEqual, which checks
  // order too.
  const rows = await server.backend.all('select id, guanzhu from yonghu order by id');
  return rows.filter((r) => String(r.guanzhu).split('|').includes(String(id))).map((r) => Number(r.id));
}

/**
 * Sends one request starting after 0 and asks for no later page, so an exact match with oldFilter
 * holds only while one answer carries all the followees of id. A refused request fails here on its
 * status, before the rows are read.
 */
async function followees(server: TestServer, id: number, token?: string): Promise<number[]> {
  const answer = await send(server, followeesPage, { follower: id, after: 0 }, token);
  expect(answer.status).toBe(200);
  return answer.body.data.map((r: { id: number }) => Number(r.id));
}

describe.each(testBackends)('people on %s', (backend) => {
  const server = useTestServer({ backend });

  it('follows append once and unfollows remove only oneself, with the pairs in step', async () => {
    const [target, a, b] = await people(server, [{}, {}, {}]);
    const t = target!.id;
    // Sends the list as a client would, for target t and under the session of who; the session,
    // not the list, tells the server whose entry may change.
    const set = (who: typeof a, guanzhu: string) => send(server, gengxinGuanzhu, { guanzhu, id: t }, who!.token);
    // Each write carries what a client computed from a stale copy; the server applies its meaning.
    await set(a, `${a!.id}|`);
    // This list leaves out a, who already follows. Stored as sent it would drop a, but the check
    // below expects both ids in order of arrival.
    await set(b, `${b!.id}|`);
    // A repeated follow, with the id doubled in the sent list, must still leave a single entry for
    // a in its first place.
    await set(a, `${a!.id}|${a!.id}|`);
    expect((await rowOf(server, 'yonghu', t)).guanzhu).toBe(`${a!.id}|${b!.id}|`);
    // An empty list lacks a's id, so it means that a unfollows; b's entry must survive although
    // the list does not name it.
    await set(a, '');
    expect((await rowOf(server, 'yonghu', t)).guanzhu).toBe(`${b!.id}|`);
    // An unfollow by someone who does not follow changes nothing.
    await set(a, '');
    expect((await rowOf(server, 'yonghu', t)).guanzhu).toBe(`${b!.id}|`);
    // The same relation is also held as rows in follow_pairs, which must agree with the text list
    // after all these writes: only b is left.
    const pairs = await server.backend.all('select follower_id from follow_pairs where followee_id = ?', [t]);
    expect(pairs.map((p) => Number(p.follower_id))).toEqual([b!.id]);
    expect(await followees(server, b!.id)).toEqual([t]);
    expect(await followees(server, a!.id)).toEqual([]);
  });

  it('an unfollow removes a repeated id and keeps the other followers in order', async () => {
    const [me] = await people(server, [{}]);
    const m = me!.id;
    // The list is planted directly with m at two places, a state that follows sent through the
    // statement would not build, since they append an id once.
    const [t] = await makeUsers(server, [{ guanzhu: `7|${m}|12|${m}|3|` }]);
    await send(server, gengxinGuanzhu, { guanzhu: '7|12|3|', id: t! }, me!.token);
    expect((await rowOf(server, 'yonghu', t!)).guanzhu).toBe('7|12|3|');
  });

  it.each([
    ['no session', 'not_signed_in', false],
    ['a session', 'ok', true],
  ])('a follow with %s answers %s', async (_what, code, withToken) => {
    const [me] = await people(server, [{}]);
    const [t] = await makeUsers(server, [{}]);
    const answer = await send(
      server,
      gengxinGuanzhu,
      { guanzhu: `${me!.id}|`, id: t! },
      withToken ? me!.token : undefined,
    );
    expect(outcome(answer)).toBe(code);
    // The refused follow must leave the list empty, so the stored text is checked as well as the
    // answer.
    expect((await rowOf(server, 'yonghu', t!)).guanzhu).toBe(code === 'ok' ? `${me!.id}|` : '');
  });

  it('the followees statement gives the old filter on tricky lists, then after follows and unfollows', async () => {
    const ids = await makeUsers(
      server,
      Array.from({ length: 8 }, () => ({})),
    );
    const [u1, u2, u3, u4, u5, u6, u7, u8] = ids as [number, number, number, number, number, number, number, number];
    // Ids that are prefixes and suffixes of others, repeated ids, empty lists, a list of one.
    const p = (n: number) => `${n}`;
    // With u2 = 12, the list of u1 is "12|120|112|", where only the first part counts. The list of
    // u3 names u2 twice yet must give one row, and "|" for u8 splits into two empty parts that
    // match no id.
    const lists: Record<number, string> = {
      [u1]: `${p(u2)}|${p(u2)}0|1${p(u2)}|`,
      [u2]: '',
      [u3]: `${p(u2)}|${p(u2)}|${p(u4)}|`,
      [u4]: `${p(u2)}0|`,
      [u5]: `${p(u1)}|`,
      [u6]: `1${p(u1)}|${p(u1)}1|`,
      [u7]: `${p(u4)}|${p(u2)}|`,
      [u8]: '|',
    };
    for (const [id, guanzhu] of Object.entries(lists)) {
      // A raw update puts whole lists in place, which gengxinGuanzhu cannot do because it changes
      // only the sender's own entry.
      await server.backend.run('update yonghu set guanzhu = ? where id = ?', [guanzhu, Number(id)]);
    }
    for (const id of ids) expect(await followees(server, id)).toEqual(await oldFilter(server, id));
    // Rows of other tests may follow too; among the fixture, exactly these hold u2 as a part.
    expect((await followees(server, u2)).filter((id) => ids.includes(id))).toEqual([u1, u3, u7]);

    // The tokens cross over: t1 is the session of u2 and t2 that of u1. The writes below therefore
    // remove u2 from u3, add u2 to u8, add u1 to u2 and remove u1 from u5.
    const [t1, t2] = await Promise.all([server.openSession(u2), server.openSession(u1)]);
    await send(server, gengxinGuanzhu, { guanzhu: '', id: u3 }, t1);
    await send(server, gengxinGuanzhu, { guanzhu: `${u2}|`, id: u8 }, t1);
    await send(server, gengxinGuanzhu, { guanzhu: `${u1}|`, id: u2 }, t2);
    await send(server, gengxinGuanzhu, { guanzhu: '', id: u5 }, t2);
    for (const id of ids) expect(await followees(server, id)).toEqual(await oldFilter(server, id));
    // Checks the stored text itself through follows: both copies of u2 must be gone from the list
    // of u3, not just its row from the page.
    expect(follows(String((await rowOf(server, 'yonghu', u3)).guanzhu), u2)).toBe(false);
  });

  it('answers other users with their public columns only', async () => {
    const [me] = await people(server, [{ jifen: '77' }]);
    const [t] = await makeUsers(server, [{ guanzhu: `${me!.id}|`, yue: '50' }]);
    const answer = await send(server, followeesPage, { follower: me!.id, after: 0 }, me!.token);
    const row = answer.body.data.find((r: { id: number }) => Number(r.id) === t);
    // The row must be found first; without it the two checks below would have no row to look at.
    expect(row).toBeDefined();
    expect(row.yue).toBeUndefined();
    expect(row.shouji).toBeUndefined();
  });

  it.each([
    ['two different ids', "select * from yonghu where guanzhu like '5|%' or guanzhu like '%|6|%'"],
    ['a pattern', "select * from yonghu where guanzhu like '%|%' or guanzhu like '%|%|%'"],
  ])('answers the retired followees statement as retired, with %s', async (_what, text) => {
    // These go in as raw SQL text, not as a catalogue statement. Neither has the form of one id
    // searched for in both patterns: the first mixes 5 and 6, the second has a wildcard in place
    // of the id.
    expect(outcome(await server.sql('main', text))).toBe('statement_retired');
  });
});
