// A read marked as possibly long runs on SQLite's read connections in worker threads: while it
// runs, a point select of another client is answered at once. The same read on the main
// connection holds the point select up until it ends, which shows that the measure can fail.
import { describe, expect, it } from 'vitest';
import { serverEntries } from '../../server/statements/index.ts';
import { int, render, sql } from '../../src/data/catalogue/define.ts';
import { accounts, catalogue } from '../../src/data/catalogue/index.ts';
import { startTestServer } from '../harness.ts';

const slowRead = sql('test.slowRead')`select count(*) as n from lanwen where id > ${int('id')}`;
// About a second of work on one connection, whatever the database holds.
const SLOW =
  'with recursive c(x) as (select 1 union all select x + 1 from c where x < 5000000) select count(*) as n from c';

describe('long reads', () => {
  it.each([
    ['off the event loop', true, ['point', 'slow']],
    ['on the main connection', false, ['slow', 'point']],
  ])('a long read %s: the point select answers in that order', async (_where, long, order) => {
    const server = await startTestServer({
      catalogue: [...catalogue, slowRead],
      entries: {
        ...serverEntries,
        'test.slowRead': { policy: { kind: 'public' }, writes: false, long, run: (ctx) => ctx.tx.all(SLOW) },
      },
    });
    try {
      const answered: string[] = [];
      // The read pool starts on first use; warm it so that the race below is the read itself.
      if (long) await server.sql('main', render(slowRead, { id: 0 }) as string);
      const slow = server.sql('main', render(slowRead, { id: 0 }) as string).then((a) => {
        answered.push('slow');
        return a;
      });
      await new Promise((r) => setTimeout(r, 100));
      const point = await server.sql('main', render(accounts.yonghuById, { id: 1 }) as string);
      answered.push('point');
      expect(point.body.data).toHaveLength(1);
      expect((await slow).body.data).toEqual([{ n: 5000000 }]);
      expect(answered).toEqual(order);
    } finally {
      await server.close();
    }
  });
});
