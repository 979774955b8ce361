// A user id names one user in one spelling only: the ledger entry of a tip is found under the
// receiver's own id.
import { describe, expect, it } from 'vitest';
import { wallet } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { outcome, people, rowOf, sendBody, sqlOf, tableOf } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

const NOW = '2026/12/23 10:00:00';
const ledger = (jine: string, laiyuan: string, yonghuid: number | string) =>
  sqlOf(wallet.tianjiaZhangdan, { shijian: NOW, laiyuan, jine, yonghuid });

function tipBody(tipper: number, receiver: number | string, amount: string): string[] {
  return [
    ledger(`-${amount}`, '打赏作者', tipper),
    sqlOf(wallet.gengxinJifen, { jifen: '0.0', id: tipper }),
    ledger(`+${amount}`, '收到打赏', receiver),
    sqlOf(wallet.gengxinYue, { yue: '0.0', id: receiver }),
  ];
}

describe.each(testBackends)('money bodies on %s', (backend) => {
  const server = useTestServer({ backend });

  // "05" finds user 5 in the database, so the tip moves money, but the receiver's ledger entry is
  // written for "05" and never shows in user 5's ledger.
  it('a receiver id with a leading zero is refused or written as the plain id', async () => {
    const [me, other] = await people(server, [{ jifen: '100' }, { yue: '0' }]);
    const answer = await sendBody(server, tipBody(me!.id, `0${other!.id}`, '5'), me!.token);
    if (outcome(answer) === 'ok') {
      const entries = (await tableOf(server, 'zhangdan')).filter((r) => r.laiyuan === '收到打赏');
      expect(entries.map((r) => r.yonghuid)).toEqual([String(other!.id)]);
    } else {
      expect(outcome(answer)).toBe('bad_value');
      expect((await rowOf(server, 'yonghu', other!.id)).yue).toBe('0');
    }
  });
});
