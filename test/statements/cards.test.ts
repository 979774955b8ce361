// Dating cards: one per user, written by the owner only, and the range filter comparing numbers.
import { describe, expect, it } from 'vitest';
import { FIRST_PAGE } from '../../src/data/catalogue/define.ts';
import { cards } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { cardValues, outcome, people, send, tableOf } from './concurrency-kit.ts';

describe.each(testBackends)('cards on %s', (backend) => {
  const server = useTestServer({ backend });

  // Reads the table past the endpoint, so a test sees what is stored and not what a statement
  // shows. Both ids are compared as texts, whichever type the column gives.
  const cardsOf = async (id: number) =>
    (await tableOf(server, 'yuxin')).filter((r) => String(r.yonghuid) === String(id));

  it('a second insert by the same owner updates the one card', async () => {
    const [me] = await people(server, [{}]);
    expect(outcome(await send(server, cards.tianjiaYuxin, cardValues(me!.id), me!.token))).toBe('ok');
    // Sends the insert statement again, not the update, with only the nickname changed.
    expect(outcome(await send(server, cards.tianjiaYuxin, cardValues(me!.id, { nicheng: '改名' }), me!.token))).toBe(
      'ok',
    );
    const mine = await cardsOf(me!.id);
    // One row with the new name: the second insert neither added a row nor was dropped. The online
    // flag, which the form does not send, is '0'.
    expect(mine.map((r) => [r.nicheng, r.zaixian])).toEqual([['改名', '0']]);
    // Sent without a token: a card can be looked up by anyone.
    const found = await send(server, cards.yuxinByYonghu, { yonghuid: me!.id });
    expect(found.body.data).toHaveLength(1);
  });

  it('writes cards only as their owner', async () => {
    const [me, other] = await people(server, [{}, {}]);
    await send(server, cards.tianjiaYuxin, cardValues(me!.id), me!.token);
    // An insert in another's name, an update by another user and an update without a session.
    // `Promise.all` keeps this order, so the outcomes can be compared by place.
    const attempts = await Promise.all([
      send(server, cards.tianjiaYuxin, cardValues(me!.id, { nicheng: 'x' }), other!.token),
      send(server, cards.xiugaiYuxin, cardValues(me!.id, { nicheng: 'x' }), other!.token),
      send(server, cards.xiugaiYuxin, cardValues(me!.id, { nicheng: 'x' })),
    ]);
    expect(attempts.map(outcome)).toEqual(['not_yours', 'not_yours', 'not_signed_in']);
    // 小岛 is the default name from `cardValues`, so none of the three wrote 'x'.
    expect((await cardsOf(me!.id)).map((r) => r.nicheng)).toEqual(['小岛']);
    // The refused insert was not stored under its sender either.
    expect(await cardsOf(other!.id)).toEqual([]);
    // The same update passes with the owner's token, so the refusals were about the sender and not
    // the statement.
    await send(server, cards.xiugaiYuxin, cardValues(me!.id, { nicheng: '新', dingwei: '[]' }), me!.token);
    expect((await cardsOf(me!.id)).map((r) => [r.nicheng, r.dingwei])).toEqual([['新', '[]']]);
  });

  it('the range filter compares typed texts as numbers, ends included', async () => {
    // Texts that compare differently as texts and as numbers: "200" sorts between "18" and "28".
    const rows: [string, string, string, boolean][] = [
      ['0.5', '18', '160', true],
      ['0.50', '28', '180', true],
      ['0.3', '200', '170', false],
      ['0.3', '9', '170', false],
      ['0.3', '25岁', '1700', false],
      ['0.51', '20', '170', false],
      ['0', '20', '170', true],
      ['abc', '20', '170', true],
    ];
    // A user has one card, so each row of the table needs its own owner; `owners[i]` belongs to
    // `rows[i]`.
    const owners = await people(
      server,
      rows.map(() => ({})),
    );
    for (const [i, [juese, nianling, shengao]] of rows.entries()) {
      const o = owners[i]!;
      await send(server, cards.tianjiaYuxin, cardValues(o.id, { juese, nianling, shengao }), o.token);
    }
    // With these bounds '0.50', '28' and '180' sit exactly on the upper ends and stay in. '200'
    // and '1700' would fit as texts but are too large as numbers, and '9' is too small. 'abc' is
    // expected in, as '0' is.
    const answer = await send(server, cards.cardsInRangesPage, {
      before: FIRST_PAGE,
      juese1: '0',
      juese2: '0.5',
      nianling1: 18,
      nianling2: 28,
      shengao1: 160,
      shengao2: 180,
    });
    const listed = new Set(answer.body.data.map((r: { yonghuid: string }) => r.yonghuid));
    const mine = owners.filter((_, i) => rows[i]![3]).map((o) => String(o.id));
    // Keeps only the owners made here, because the page may also hold cards of other tests in the
    // same database.
    expect(owners.map((o) => String(o.id)).filter((id) => listed.has(id))).toEqual(mine);
    const ids = answer.body.data.map((r: { id: number }) => Number(r.id));
    // Compares the page with a sorted copy of itself: the highest id comes first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('filters by the online flag', async () => {
    const [on, off] = await people(server, [{}, {}]);
    await send(server, cards.tianjiaYuxin, cardValues(on!.id), on!.token);
    await send(server, cards.tianjiaYuxin, cardValues(off!.id), off!.token);
    // Set in the database because the card form has no online field; both cards start at '0'.
    await server.backend.run("update yuxin set zaixian = '1' where yonghuid = ?", [String(on!.id)]);
    const owners = async (flag: number) =>
      (await send(server, cards.cardsOnlinePage, { zaixian: flag, before: FIRST_PAGE })).body.data.map(
        (r: { yonghuid: string }) => r.yonghuid,
      );
    // Looks for single owners rather than an exact list, since cards of earlier tests may be
    // listed too.
    expect(await owners(1)).toContain(String(on!.id));
    expect(await owners(1)).not.toContain(String(off!.id));
    expect(await owners(0)).toContain(String(off!.id));
  });
});
