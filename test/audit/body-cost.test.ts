// A body of the second endpoint carries only what the app ever sends together: writes of one change,
// eight at most. Thousands of public reads in one unsigned body would hold the whole server for
// seconds; even a few reads together would hold SQLite's one connection while they all run.
import { beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PAGE, PAGE_SIZE, render } from '../../src/data/catalogue/define.ts';
import { cards, messaging, wallet } from '../../src/data/catalogue/index.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';

describe('statements per body', () => {
  const server = useTestServer();
  beforeAll(async () => {
    for (let i = 0; i < 100; i++) {
      await addRow(server, 'yuxin', { nicheng: 'c', zaixian: '1', yonghuid: String(1000 + i) });
    }
  });

  it('a body of eight writes runs; nine are refused', async () => {
    const [me, other] = [
      await addRow(server, 'yonghu', { nicheng: '甲' }),
      await addRow(server, 'yonghu', { nicheng: '乙' }),
    ];
    const token = await server.openSession(Number(me));
    const one = `${render(messaging.cunxinxi, {
      fatouxiang: 'a.png',
      fanicheng: '甲',
      faid: me,
      shijian: '10:00',
      faneirong: '你好',
      neirongleixing: 'text',
      shouid: other,
      leixing: 1,
    })};`;
    const eight = await server.sql('second', one.repeat(8), token);
    expect(eight.status).toBe(200);
    const nine = await server.sql('second', one.repeat(9), token);
    expect([nine.status, nine.body.code]).toEqual([413, 'body_too_large']);
    expect(await server.backend.all('select id from liaotian where faid = ?', [me])).toHaveLength(8);
  });

  it('a body of several reads, or of reads beside a write, is refused whole: the app sends none', async () => {
    const read = `${render(cards.cardsOnlinePage, { zaixian: 1, before: FIRST_PAGE })};`;
    const me = await addRow(server, 'yonghu', { nicheng: '丙', jifen: '10' });
    const token = await server.openSession(Number(me));
    const write = `${render(wallet.gengxinJifen, { jifen: '9', id: me })};`;
    for (const body of [read.repeat(2), write + read]) {
      const answer = await server.sql('second', body, token);
      expect([answer.status, answer.body.code]).toEqual([403, 'statement_not_allowed']);
    }
    expect((await server.sql('second', read)).body.data).toHaveLength(PAGE_SIZE);
    expect((await server.backend.all('select jifen from yonghu where id = ?', [me]))[0]?.jifen).toBe('10');
  });

  // How long it holds the server meanwhile is measured by bench/body-cost.bench.ts.
  it('a body of thousands of public reads is refused whole', async () => {
    const one = `${render(cards.cardsOnlinePage, { zaixian: 1, before: FIRST_PAGE })};`;
    const encoded = new URLSearchParams({ sql: one }).toString().length;
    const answer = await server.sql('second', one.repeat(Math.floor((server.settings.maxBodyBytes - 16) / encoded)));
    expect([answer.status, answer.body.code]).toEqual([413, 'body_too_large']);
    // Refused before anything ran: the server answers the next request as before.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  }, 120_000);
});
