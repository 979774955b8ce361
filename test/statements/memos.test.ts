// Memos are private: listed, read, edited and deleted by their owner only.
import { describe, expect, it } from 'vitest';
import { FIRST_PAGE } from '../../src/data/catalogue/define.ts';
import { memos } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { outcome, people, rowOf, send, tableOf } from './concurrency-kit.ts';

describe.each(testBackends)('memos on %s', (backend) => {
  const server = useTestServer({ backend });

  it('the owner writes, lists, reads, edits and deletes', async () => {
    const [me] = await people(server, [{}]);
    // Holds a line break, both kinds of quote, a backslash and characters with a meaning in form
    // encoding, each of which could be damaged by quoting or transport.
    const text = '第一行\n"引号" \\ \'单引号\' & + % =';
    await send(server, memos.tianjiaBeiwang, { biaoti: '标题', neirong: text, yonghuid: me!.id }, me!.token);
    await send(server, memos.tianjiaBeiwang, { biaoti: '二', neirong: 'b', yonghuid: me!.id }, me!.token);
    const list = await send(server, memos.memosPage, { yonghuid: me!.id, before: FIRST_PAGE }, me!.token);
    // The memo written last is listed first.
    expect(list.body.data.map((r: { biaoti: string }) => r.biaoti)).toEqual(['二', '标题']);
    // Index 1 is therefore the older memo, the one with the difficult text.
    const id = Number(list.body.data[1].id);
    // The text must survive the insert and the read without a changed character.
    expect((await send(server, memos.beiwangById, { id }, me!.token)).body.data[0].neirong).toBe(text);
    await send(server, memos.xiugaiBeiwang, { biaoti: '改', neirong: 'c', id }, me!.token);
    // Reads the database itself, so the edit is proved without relying on the read statement.
    expect((await rowOf(server, 'beiwang', id)).biaoti).toBe('改');
    await send(server, memos.shanchuBeiwang, { id }, me!.token);
    expect((await tableOf(server, 'beiwang')).map((r) => Number(r.id))).not.toContain(id);
  });

  it("another user can neither see nor change one's memos", async () => {
    const [me, other] = await people(server, [{}, {}]);
    await send(server, memos.tianjiaBeiwang, { biaoti: '私', neirong: '密', yonghuid: me!.id }, me!.token);
    // The id is taken from the table, where the owner is stored as text, hence the `String` around
    // the number.
    const id = Number((await tableOf(server, 'beiwang')).find((r) => r.yonghuid === String(me!.id))?.id);
    // Five attempts carry the other user's token and the third carries none. The edit, the delete
    // and the read by id name no owner, so the refusal has to come from the owner of the stored
    // row.
    const attempts = await Promise.all([
      send(server, memos.memosPage, { yonghuid: me!.id, before: FIRST_PAGE }, other!.token),
      send(server, memos.beiwangById, { id }, other!.token),
      send(server, memos.beiwangById, { id }),
      send(server, memos.xiugaiBeiwang, { biaoti: 'x', neirong: 'x', id }, other!.token),
      send(server, memos.shanchuBeiwang, { id }, other!.token),
      send(server, memos.tianjiaBeiwang, { biaoti: 'x', neirong: 'x', yonghuid: me!.id }, other!.token),
    ]);
    expect(attempts.map(outcome)).toEqual([
      'not_yours',
      'not_yours',
      'not_signed_in',
      'not_yours',
      'not_yours',
      'not_yours',
    ]);
    const row = await rowOf(server, 'beiwang', id);
    expect([row.biaoti, row.neirong]).toEqual(['私', '密']);
    // The last attempt tried to add a memo in the owner's name; the count of one shows that it
    // left nothing behind.
    expect((await tableOf(server, 'beiwang')).filter((r) => r.yonghuid === String(me!.id))).toHaveLength(1);
  });
});
