// A body of the second endpoint carries only as many statements as the app ever sends together:
// thousands of public reads in one unsigned body would hold the whole server for seconds.
import { beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PAGE, PAGE_SIZE, render } from '../../src/data/catalogue/define.ts';
import { cards } from '../../src/data/catalogue/index.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';

describe('statements per body', () => {
  const server = useTestServer();
  beforeAll(async () => {
    for (let i = 0; i < 100; i++) {
      await addRow(server, 'yuxin', { nicheng: 'c', zaixian: '1', yonghuid: String(1000 + i) });
    }
  });

  it('a body of eight statements runs; nine are refused', async () => {
    const one = `${render(cards.cardsOnlinePage, { zaixian: 1, before: FIRST_PAGE })};`;
    const eight = await server.sql('second', one.repeat(8));
    expect(eight.status).toBe(200);
    expect(eight.body.data).toHaveLength(PAGE_SIZE);
    const nine = await server.sql('second', one.repeat(9));
    expect([nine.status, nine.body.code]).toEqual([413, 'body_too_large']);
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
