// Every button that writes, when the server applied the write and its answer never reached the phone
// ("网络异常，请稍后重试"), tapped again: the server holds what one tap makes, and the retry is told
// as the first tap would have been.
import { describe, expect, it, vi } from 'vitest';
import { allTables } from '../../server/db/schema.ts';
import { NETWORK_FAILED } from '../../src/app/answer-rule.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import { writingScreens } from './screens.ts';

const server = useTestServer();
const { screens, world } = writingScreens(server);

const CHANGING = /^\s*(insert|update|delete)\b/i;

/** The first changing request reaches the server and is applied; its answer is lost on the way back. */
function loseFirstWriteAnswer(app: TestApp): void {
  const http = app.platform.http;
  const real = http.request.bind(http);
  let lost = false;
  vi.spyOn(http, 'request').mockImplementation(async (req) => {
    const answer = await real(req);
    const sql = new URLSearchParams(String(req.body)).get('sql') ?? '';
    if (!lost && CHANGING.test(sql)) {
      lost = true;
      throw new TypeError('network lost');
    }
    return answer;
  });
}

/** Rows of every table, and the length of every reply list: what a write adds, measured before and after. */
async function sizes(): Promise<number[]> {
  const out: number[] = [];
  for (const t of allTables) out.push(Number((await server.backend.all(`select count(*) as n from ${t.name}`))[0]?.n));
  const [replies] = await server.backend.all('select coalesce(sum(length(erjipinglun)), 0) as n from pinglun');
  return [...out, Number(replies?.n)];
}

async function added(run: () => Promise<void>): Promise<number[]> {
  const before = await sizes();
  await run();
  return (await sizes()).map((n, i) => n - (before[i] as number));
}

async function settle(app: TestApp): Promise<void> {
  await app.ctx.gateway.settled();
  app.platform.clock.advance(5000);
  await app.ctx.gateway.settled();
}

describe('a write whose answer was lost, tapped again', () => {
  it.each(screens)('%s: is applied once', async (_n, make) => {
    const one = await world();
    const screen = await make(one);
    const once = await added(async () => {
      await screen.write();
      await settle(one.app);
    });
    const onceToasts = one.app.platform.feedback.toasts;

    const two = await world();
    const retried = await make(two);
    loseFirstWriteAnswer(two.app);
    let lostToasts: string[] = [];
    const twice = await added(async () => {
      await retried.write();
      await settle(two.app);
      lostToasts = two.app.platform.feedback.toasts.splice(0);
      await retried.write();
      await settle(two.app);
    });
    expect(lostToasts).toEqual([NETWORK_FAILED]);
    expect({ added: twice, toasts: two.app.platform.feedback.toasts }).toEqual({ added: once, toasts: onceToasts });
  });
});
