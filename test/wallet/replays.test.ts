// Money bodies sent with an Idempotency-Key: a repeat of the key from the same session answers the
// first answer and moves nothing again, even when the repeats race the first request.
import { describe, expect, it } from 'vitest';
import { REPLAY_WINDOW_MS, Replays } from '../../server/firewall/replays.ts';
import { renderBody } from '../../src/data/catalogue/define.ts';
import { wallet } from '../../src/data/catalogue/index.ts';
import { newIdempotencyKey } from '../../src/data/gateway.ts';
import { TIP_PAID, TIP_RECEIVED, WITHDRAWAL_SOURCE } from '../../src/data/ledger.ts';
import { type TestServer, testBackends } from '../harness.ts';
import { people, rowOf, sqlOf, tableOf } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

/**
 * A fixed time makes a body built twice for the same users the same text, so a repeat differs from
 * the first request in nothing.
 */
const NOW = '2026/12/23 10:00:00';

type Body = (me: number, other: number) => string;

/**
 * Each entry pairs a body with a probe returning an amount and a row count. The bodies name a
 * finished amount such as '95', so a second run might leave it unchanged; the inserted rows are
 * what reveal it. The count must stay second in the pair, because the race test subtracts it.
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
  // The key travels as a header beside the body. Calling server.sql without that header is how a
  // test sends the same text as an ordinary, unkeyed request.
  const keyed = (text: string, token: string, key: string) =>
    server.sql('second', text, token, { 'idempotency-key': key });

  it.each(bodies)('%s repeated with its key moves once and answers the first answer', async (_n, body, state) => {
    const [me, other] = await people(server, [{ jifen: '100', yue: '100' }, { yue: '0' }]);
    const key = newIdempotencyKey();
    const first = await keyed(body(me!.id, other!.id), me!.token, key);
    expect(first.status).toBe(200);
    // Taken between the two sends, so the comparison after the repeat sees just what the repeat
    // itself moved.
    const after = await state(server, me!.id);
    const again = await keyed(body(me!.id, other!.id), me!.token, key);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect(await state(server, me!.id)).toEqual(after);
    // A new key is a new request.
    await keyed(body(me!.id, other!.id), me!.token, newIdempotencyKey());
    expect(await state(server, me!.id)).not.toEqual(after);
  });

  it.each(bodies)('%s raced six times with one key moves once', async (_n, body, state) => {
    const [me, other] = await people(server, [{ jifen: '100', yue: '100' }, { yue: '0' }]);
    const key = newIdempotencyKey();
    const before = await state(server, me!.id);
    // The six requests are under way together, so some may arrive before the first has an answer
    // on record. Those must still get status 200, not a conflict or an error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => keyed(body(me!.id, other!.id), me!.token, key)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    const once = await state(server, me!.id);
    expect(once).not.toEqual(before);
    // One more, unkeyed, moves again: the race above applied exactly one.
    await server.sql('second', body(me!.id, other!.id), me!.token);
    const [, rowsOnce] = once as [unknown, number];
    const [, rowsTwice] = (await state(server, me!.id)) as [unknown, number];
    // Compares growth, not totals, so rows already in the table do not matter. One tip adds two
    // ledger rows: from 10, the race gives 12 and the unkeyed request 14, so 2 equals 2. Had the
    // race applied two tips, it would be 14 and then 16, and 2 would not equal 4.
    expect(rowsTwice - rowsOnce).toBe(rowsOnce - (before as [unknown, number])[1]);
  });

  it('scopes a key to its session: the same key from another sign-in is another request', async () => {
    const [me, other] = await people(server, [{ jifen: '100' }, { yue: '0' }]);
    const [body, state] = [bodies[0]![1], bodies[0]![2]];
    const key = newIdempotencyKey();
    await keyed(body(me!.id, other!.id), me!.token, key);
    const once = await state(server, me!.id);
    // Same user, same text and same key; the newly opened session is the one difference, so the
    // second move must come from the session being part of the key's scope.
    await keyed(body(me!.id, other!.id), await server.openSession(me!.id), key);
    expect(await state(server, me!.id)).not.toEqual(once);
  });

  it('refuses a malformed key before running anything', async () => {
    const [me, other] = await people(server, [{ jifen: '100' }, { yue: '0' }]);
    const before = await bodies[0]![2](server, me!.id);
    // Spaces and an exclamation mark make the key malformed. The request must fail as a whole:
    // running the body as if it had no key would take away the protection the sender asked for.
    const answer = await keyed(bodies[0]![1](me!.id, other!.id), me!.token, 'not a key!');
    expect([answer.status, answer.body.code]).toEqual([400, 'bad_request']);
    expect(await bodies[0]![2](server, me!.id)).toEqual(before);
  });

  it('forgets a key after 24 hours, and the sweep deletes it', async () => {
    // A hand-moved time, read through the callback below, lets the test cross the window without
    // waiting.
    let now = 1_000_000;
    const replays = new Replays(server.backend, () => now);
    const k = { scope: 'a'.repeat(64), key: newIdempotencyKey() };
    // A claim answers null when the key is new and the caller should run the request, or else the
    // recorded answer. Claim and record both take the transaction, so they can commit together
    // with the work they guard.
    const claimed = () => server.backend.transaction((tx) => replays.claim(tx, k));
    expect(await claimed()).toBeNull();
    await server.backend.transaction((tx) => replays.record(tx, k, [{ id: 7 }]));
    // One millisecond before the window ends, the answer is still given. Adding 2 then lands one
    // millisecond past the end; the exact edge itself is not pinned.
    now += REPLAY_WINDOW_MS - 1;
    expect(await claimed()).toEqual([{ id: 7 }]);
    now += 2;
    await replays.sweep();
    // The table is checked before the next claim, so the missing row is the sweep's doing and not
    // a side effect of claiming again.
    expect(await server.backend.all('select * from replay_keys where ikey = ?', [k.key])).toEqual([]);
    expect(await claimed()).toBeNull();
  });
});
