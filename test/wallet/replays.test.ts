// Writes sent with an Idempotency-Key: a repeat of the key by the same user with the same body answers
// the first answer and moves nothing again, even when the repeats race the first request; the key
// with another body, or on a read, is refused; what is kept is bounded.
import { describe, expect, it } from 'vitest';
import { ANSWER_MAX_CHARS, bodyHash, REPLAY_WINDOW_MS, Replays } from '../../server/firewall/replays.ts';
import { renderBody } from '../../src/data/catalogue/define.ts';
import { wallet } from '../../src/data/catalogue/index.ts';
import { newIdempotencyKey } from '../../src/data/gateway.ts';
import { TIP_PAID, TIP_RECEIVED, WITHDRAWAL_SOURCE } from '../../src/data/ledger.ts';
import { type TestServer, testBackends } from '../harness.ts';
import { people, rowOf, sqlOf, tableOf } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

/**
 * Constant because the tests render the body anew for each repeat. A time that moved on would make
 * the repeat a different body, which is refused under the same key.
 */
const NOW = '2026/12/23 10:00:00';

type Body = (me: number, other: number) => string;

/**
 * Each entry holds a name, a body builder and a reader of the state it changes: a balance and a
 * row count. The bodies name the new balance outright ('95' for 100 less 5), so a second run could
 * leave the balance looking unchanged, and the row count is what tells one run from two. The count
 * covers the whole table, earlier tests' rows included, so only differences between counts mean
 * anything.
 */
const bodies: readonly [string, Body, (server: TestServer, me: number) => Promise<unknown[]>][] = [
  [
    'a tip',
    (me, other) =>
      renderBody([
        sqlOf(wallet.tianjiaZhangdan, { shijian: NOW, laiyuan: TIP_PAID, jine: '-5', yonghuid: me }),
        sqlOf(wallet.gengxinJifen, { jifen: '95', id: me }),
        sqlOf(wallet.tianjiaZhangdan, { shijian: NOW, laiyuan: TIP_RECEIVED, jine: '+5', yonghuid: other }),
        sqlOf(wallet.gengxinYue, { yue: '5', id: other }),
      ]) as string,
    async (server, me) => [(await rowOf(server, 'yonghu', me)).jifen, (await tableOf(server, 'zhangdan')).length],
  ],
  [
    'a withdrawal',
    (me) =>
      renderBody([
        sqlOf(wallet.tianjiaZhangdan, { shijian: NOW, laiyuan: WITHDRAWAL_SOURCE, jine: '-5', yonghuid: me }),
        sqlOf(wallet.gengxinYue, { yue: '95', id: me }),
        sqlOf(wallet.tianjiaTixian, { xingming: '张三', zhanghao: 'a@b', jine: '5', shijian: NOW, zhuangtai: '0' }),
      ]) as string,
    async (server, me) => [(await rowOf(server, 'yonghu', me)).yue, (await tableOf(server, 'tixian')).length],
  ],
];

describe.each(testBackends)('idempotency keys on %s', (backend) => {
  const server = useTestServer({ backend });
  const keyed = (text: string, token: string, key: string) =>
    server.sql('second', text, token, { 'idempotency-key': key });

  it.each(bodies)('%s repeated with its key moves once and answers the first answer', async (_n, body, state) => {
    const [me, other] = await people(server, [{ jifen: '100', yue: '100' }, { yue: '0' }]);
    const key = newIdempotencyKey();
    const first = await keyed(body(me!.id, other!.id), me!.token, key);
    // Without this, two identical failures would pass the comparison below.
    expect(first.status).toBe(200);
    const after = await state(server, me!.id);
    const again = await keyed(body(me!.id, other!.id), me!.token, key);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect(await state(server, me!.id)).toEqual(after);
    // A new key is a new request.
    await keyed(body(me!.id, other!.id), me!.token, newIdempotencyKey());
    // The same text under a new key changes the state, so it is the key, not the body, that marks
    // a repeat.
    expect(await state(server, me!.id)).not.toEqual(after);
  });

  it.each(bodies)('%s raced six times with one key moves once', async (_n, body, state) => {
    const [me, other] = await people(server, [{ jifen: '100', yue: '100' }, { yue: '0' }]);
    const key = newIdempotencyKey();
    const before = await state(server, me!.id);
    // All six are sent before any answer is awaited. The ones that lose the race must also answer
    // 200, not an error about the key being in use.
    const answers = await Promise.all(Array.from({ length: 6 }, () => keyed(body(me!.id, other!.id), me!.token, key)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    const once = await state(server, me!.id);
    expect(once).not.toEqual(before);
    // One more, unkeyed, moves again: the race above applied exactly one.
    await server.sql('second', body(me!.id, other!.id), me!.token);
    // Compares what the race added with what one plain run adds. If a run adds 2 rows to 10, the
    // counts go 10, 12, 14 and both differences are 2. Had the race applied two runs, they would
    // go 10, 14, 16, and 2 would meet 4.
    const [, rowsOnce] = once as [unknown, number];
    const [, rowsTwice] = (await state(server, me!.id)) as [unknown, number];
    expect(rowsTwice - rowsOnce).toBe(rowsOnce - (before as [unknown, number])[1]);
  });

  it('scopes a key to its user: another sign-in of the same user retries, another user is another request', async () => {
    const [me, other] = await people(server, [{ jifen: '100' }, { yue: '0' }]);
    const [body, state] = [bodies[0]![1], bodies[0]![2]];
    const key = newIdempotencyKey();
    await keyed(body(me!.id, other!.id), me!.token, key);
    const once = await state(server, me!.id);
    // A fresh session means another token, so the key has to be tied to the user and not to the
    // token it first came with.
    const retry = await keyed(body(me!.id, other!.id), await server.openSession(me!.id), key);
    expect([retry.status, await state(server, me!.id)]).toEqual([200, once]);
    const [third] = await people(server, [{ jifen: '100' }]);
    // The ids make this body differ from the first, so a key shared between users would be refused
    // as reused. The drop to 95.0 shows that it ran.
    await keyed(body(third!.id, other!.id), third!.token, key);
    expect((await rowOf(server, 'yonghu', third!.id)).jifen).toBe('95.0');
  });

  it('refuses a key reused with another body, applying nothing and answering nothing of the first', async () => {
    // Two receivers give two bodies that differ only in the receiver's id, which is enough to
    // count as another body.
    const [me, toB, toC] = await people(server, [{ jifen: '100' }, { yue: '0' }, { yue: '0' }]);
    const key = newIdempotencyKey();
    const first = await keyed(bodies[0]![1](me!.id, toB!.id), me!.token, key);
    expect(first.status).toBe(200);
    const reused = await keyed(bodies[0]![1](me!.id, toC!.id), me!.token, key);
    expect([reused.status, reused.body.code, reused.body.data]).toEqual([422, 'key_reused', undefined]);
    // The second receiver still has nothing and the payer has paid once.
    expect([(await rowOf(server, 'yonghu', toC!.id)).yue, (await rowOf(server, 'yonghu', me!.id)).jifen]).toEqual([
      '0',
      '95.0',
    ]);
    // The first body under its key still answers as done.
    expect((await keyed(bodies[0]![1](me!.id, toB!.id), me!.token, key)).status).toBe(200);
  });

  it('refuses a key on a read, and keeps nothing for it', async () => {
    const [me] = await people(server, [{}]);
    const key = newIdempotencyKey();
    const read = await server.sql('main', sqlOf(wallet.yonghuByIdText, { id: String(me!.id) }), me!.token, {
      'idempotency-key': key,
    });
    expect([read.status, read.body.code]).toEqual([400, 'bad_request']);
    // Looks in the table itself, since the refusal alone would not show whether the key had been
    // stored.
    expect(await server.backend.all('select ikey from replay_keys where ikey = ?', [key])).toEqual([]);
  });

  it('refuses a malformed key before running anything', async () => {
    const [me, other] = await people(server, [{ jifen: '100' }, { yue: '0' }]);
    const before = await bodies[0]![2](server, me!.id);
    const answer = await keyed(bodies[0]![1](me!.id, other!.id), me!.token, 'not a key!');
    expect([answer.status, answer.body.code]).toEqual([400, 'bad_request']);
    expect(await bodies[0]![2](server, me!.id)).toEqual(before);
  });

  it('forgets a key after 24 hours, and the sweep deletes it', async () => {
    // Replays asks for the time through the closure, so changing this variable moves its clock.
    let now = 1_000_000;
    const replays = new Replays(server.backend, () => now);
    const k = { scope: 'a'.repeat(64), key: newIdempotencyKey(), bodyHash: bodyHash('second', 'x') };
    // claim and record take a transaction. claim gives null for a key with no live entry, meaning
    // the work is to be run, and otherwise the answer recorded for it.
    const claimed = () => server.backend.transaction((tx) => replays.claim(tx, k));
    expect(await claimed()).toBeNull();
    await server.backend.transaction((tx) => replays.record(tx, k, [{ id: 7 }]));
    // One millisecond before the window ends, the answer still comes back. The later step of 2
    // lands one millisecond past the end, where the sweep removes the row and the key can be
    // claimed afresh.
    now += REPLAY_WINDOW_MS - 1;
    expect(await claimed()).toEqual([{ id: 7 }]);
    now += 2;
    await replays.sweep();
    expect(await server.backend.all('select * from replay_keys where ikey = ?', [k.key])).toEqual([]);
    expect(await claimed()).toBeNull();
  });

  it('keeps the newest keys of each user, and a long answer as an empty one', async () => {
    let now = 5_000_000;
    // The third argument is the number of keys kept for each scope. The scope below is unique to
    // this run, so other rows do not count towards the 3.
    const replays = new Replays(server.backend, () => now, 3);
    const scope = `bound-${newIdempotencyKey()}`;
    const keys = Array.from({ length: 5 }, () => newIdempotencyKey());
    for (const key of keys) {
      // Gives each key its own creation time, so which ones are newest, and the order of the query
      // below, are certain.
      now += 1;
      const k = { scope, key, bodyHash: bodyHash('second', key) };
      await server.backend.transaction(async (tx) => {
        await replays.claim(tx, k);
        // The text alone fills the limit, and the JSON around it pushes the answer over.
        await replays.record(tx, k, [{ text: 'x'.repeat(ANSWER_MAX_CHARS) }]);
      });
    }
    const kept = await server.backend.all('select ikey, answer from replay_keys where scope = ? order by created_at', [
      scope,
    ]);
    // Of five keys the first two have been dropped. The other three remain as keys, so they still
    // mark repeats, but with '[]' in place of the long answer.
    expect(kept.map((r) => [r.ikey, r.answer])).toEqual(keys.slice(2).map((key) => [key, '[]']));
  });
});
