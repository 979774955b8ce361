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

  it('a body of thousands of public reads is refused, and health answers meanwhile', async () => {
    const one = `${render(cards.cardsOnlinePage, { zaixian: 1, before: FIRST_PAGE })};`;
    const encoded = new URLSearchParams({ sql: one }).toString().length;
    const body = one.repeat(Math.floor((server.settings.maxBodyBytes - 16) / encoded));
    const started = performance.now();
    const heavy = server.sql('second', body);
    // Health is asked 300 ms in; it should answer at once, not when the body is done.
    const health = new Promise<number>((resolve) =>
      setTimeout(async () => {
        await fetch(`${server.url}/healthz`);
        resolve(performance.now() - started);
      }, 300),
    );
    const answer = await heavy;
    const healthAt = await health;
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe('body_too_large');
    expect(healthAt).toBeLessThan(1500);
  }, 120_000);
});
