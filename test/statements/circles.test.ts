// Joining, recent-circle visits, creating circles and the member list, through the real server.
import { describe, expect, it } from 'vitest';
import { circles } from '../../src/data/catalogue/index.ts';
import { type TestServer, testBackends } from '../harness.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';
import { makeUsers, outcome, people, rowOf, send, tableOf } from './concurrency-kit.ts';

/**
 * Puts the `quanzi` row straight into the table, so a test can start from a member list that no
 * join has produced. `chengyuan` holds ids with a comma before each one, as in ',5', and '' means
 * no members.
 */
async function circle(server: TestServer, chengyuan = ''): Promise<number> {
  const fields = { tubiao: 'q.png', mingcheng: 'c', fenleiid: '1', shoufei: '免费', yonghuid: '1', yonghuming: 'n' };
  return Number(await addRow(server, 'quanzi', { ...fields, chengyuan }));
}

describe.each(testBackends)('circles on %s', (backend) => {
  const server = useTestServer({ backend });

  it('a join appends the user once to the current list, whatever list the client had', async () => {
    const [a, b] = await people(server, [{}, {}]);
    const c = await circle(server, ',5');
    // Both computed from the same stale read: each adds only itself, and nobody is lost.
    await send(server, circles.gengxinChengyuan, { chengyuan: `,${a!.id}`, id: c }, a!.token);
    await send(server, circles.gengxinChengyuan, { chengyuan: `,${b!.id}`, id: c }, b!.token);
    // The third send repeats a's id and carries 5 again, and must change nothing. The stored list
    // goes from ',5' to ',5,a' to ',5,a,b' and stays there.
    await send(server, circles.gengxinChengyuan, { chengyuan: `,5,${a!.id},${a!.id}`, id: c }, a!.token);
    expect((await rowOf(server, 'quanzi', c)).chengyuan).toBe(`,5,${a!.id},${b!.id}`);
  });

  // The first list does contain the sender's own id, so the refusal is for the extra 99999; the
  // second has no id to add.
  it.each([
    ['adds someone else', (me: number) => `,${me},99999`, 'not_yours'],
    ['adds nobody', () => '', 'not_yours'],
  ])('a join that %s is refused', async (_what, list, code) => {
    const [me] = await people(server, [{}]);
    const c = await circle(server);
    expect(outcome(await send(server, circles.gengxinChengyuan, { chengyuan: list(me!.id), id: c }, me!.token))).toBe(
      code,
    );
    // A refused join leaves no partial result: the sender's own id is not stored either.
    expect((await rowOf(server, 'quanzi', c)).chengyuan).toBe('');
  });

  // Columns are the case name, the stored list, the visited circle and the expected list. The
  // visited id goes to the front, its old entry disappears and the rest keep their order: 5005 on
  // '9009,7007,5005,' gives '5005,9009,7007,'.
  it.each([
    // Circle ids far above the user ids of this server, so that only OWN is the user's own.
    ['an empty list', '', 9009, '9009,'],
    ['the circle moves to the front', '7007,5005,', 9009, '9009,7007,5005,'],
    ['a visited circle moves up', '9009,7007,5005,', 5005, '5005,9009,7007,'],
    ['the own id is dropped', 'OWN,3003,', 8008, '8008,3003,'],
  ])('a visit with %s applies the visit rule to the stored list', async (_what, stored, visited, expected) => {
    const [id] = await makeUsers(server, [{}]);
    // OWN can be replaced only once the insert has given the user an id, so the stored list is
    // written by a separate update.
    await server.backend.run('update yonghu set zuijinquanzi = ? where id = ?', [
      stored.replace('OWN', String(id)),
      id,
    ]);
    const token = await server.openSession(id!);
    // The client's list comes from an older read; only its first id counts.
    expect(
      outcome(await send(server, circles.gengxinZuijinquanzi, { zuijinquanzi: `${visited},`, id: id! }, token)),
    ).toBe('ok');
    expect((await rowOf(server, 'yonghu', id!)).zuijinquanzi).toBe(expected);
  });

  it("refuses a visit written into another user's row", async () => {
    const [me] = await people(server, [{}]);
    const [other] = await makeUsers(server, [{ zuijinquanzi: '4,' }]);
    const answer = await send(server, circles.gengxinZuijinquanzi, { zuijinquanzi: '9,', id: other! }, me!.token);
    expect(outcome(answer)).toBe('not_yours');
    expect((await rowOf(server, 'yonghu', other!)).zuijinquanzi).toBe('4,');
  });

  it('creates a circle as oneself with no members, whatever member list is sent', async () => {
    const [me, other] = await people(server, [{}, {}]);
    // The long `jianjie` must come back with all 300 characters, and `chengyuan` names the creator
    // so that storing the sent list would show up below.
    const values = (yonghuid: number) => ({
      tubiao: 'icon.png',
      mingcheng: '读书会',
      jianjie: 'x'.repeat(300),
      fenleiid: '2',
      shoufei: '收费',
      yonghuid,
      yonghuming: 'me',
      chengyuan: `,${me!.id}`,
    });
    expect(outcome(await send(server, circles.chuangjianQuanzi, values(other!.id), me!.token))).toBe('not_yours');
    expect(outcome(await send(server, circles.chuangjianQuanzi, values(me!.id), me!.token))).toBe('ok');
    // `yonghuid` is compared as a string because the raw row holds it as text.
    const mine = (await tableOf(server, 'quanzi')).filter((r) => r.yonghuid === String(me!.id));
    expect(mine.map((r) => [r.chengyuan, r.shoufei, String(r.jianjie).length])).toEqual([['', '收费', 300]]);
  });

  it('lists members once each, with public columns for other users', async () => {
    const [me] = await people(server, [{ yue: '9' }]);
    const [x, y] = (await makeUsers(server, [{ yue: '5' }, { yue: '6' }])) as [number, number];
    // With x = 2 and y = 3 this list has 2 twice, 30 (an id no user here should have), a word, an
    // empty entry and 3. The answer must be just me, x and y.
    const list = `,${x},${me!.id},${x},${y}0,abc,,${y}`;
    const answer = await send(server, circles.yonghuInList, { ids: list }, me!.token);
    const rows: { id: number; yue?: string }[] = answer.body.data;
    // The expected ids are sorted by number because the answer comes in id order, not in the order
    // of the list.
    expect(rows.map((r) => Number(r.id))).toEqual([me!.id, x, y].sort((p, q) => p - q));
    expect(rows.find((r) => Number(r.id) === me!.id)?.yue).toBe('9');
    // The balance `yue` was stored as '5' for x, so its absence here means the column was
    // withheld, while the line before shows that one's own row keeps it.
    expect(rows.find((r) => Number(r.id) === x)?.yue).toBeUndefined();
  });
});
