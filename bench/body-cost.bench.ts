// What a body of the second endpoint as large as the body limit, made of thousands of public reads,
// costs the server: how long it takes to be refused, and how long a health check sent 50 ms after
// it waits meanwhile (the server and this client share one process, so that wait is how long the
// event loop was held). Three rounds, on a fresh SQLite file with 100 online cards.
//   node --import tsx bench/body-cost.bench.ts
import { performance } from 'node:perf_hooks';
import { FIRST_PAGE, render } from '../src/data/catalogue/define.ts';
import { cards } from '../src/data/catalogue/index.ts';
import { startTestServer } from '../test/harness.ts';
import { addRow } from '../test/rows.ts';

const ROUNDS = 3;
const HEALTH_AFTER_MS = 50;

const server = await startTestServer();
try {
  for (let i = 0; i < 100; i++) {
    await addRow(server, 'yuxin', { nicheng: 'c', zaixian: '1', yonghuid: String(1000 + i) });
  }
  const one = `${render(cards.cardsOnlinePage, { zaixian: 1, before: FIRST_PAGE })};`;
  const encoded = new URLSearchParams({ sql: one }).toString().length;
  const count = Math.floor((server.settings.maxBodyBytes - 16) / encoded);
  const body = one.repeat(count);
  console.log(`body of ${count} statements (${server.settings.maxBodyBytes} bytes limit)`);
  for (let round = 1; round <= ROUNDS; round++) {
    const started = performance.now();
    const heavy = server.sql('second', body).then((answer) => ({ answer, at: performance.now() - started }));
    const health = new Promise<number>((resolve) =>
      setTimeout(async () => {
        const asked = performance.now();
        await fetch(`${server.url}/healthz`);
        resolve(performance.now() - asked);
      }, HEALTH_AFTER_MS),
    );
    const [{ answer, at }, healthWait] = await Promise.all([heavy, health]);
    console.log(
      `round ${round}: answered ${answer.status} ${String(answer.body?.code)} after ${at.toFixed(0)} ms; ` +
        `health asked at ${HEALTH_AFTER_MS} ms waited ${healthWait.toFixed(0)} ms (bound once held by a test: answered within 1,500 ms of the start)`,
    );
  }
} finally {
  await server.close();
}
