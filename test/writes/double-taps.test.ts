// Every button that writes, tapped twice while its first request is out, does what one tap does:
// the same changing statements (one row, one update), the same screens left (one back), the same
// words shown.
import { describe, expect, it } from 'vitest';
import { sentStatements } from '../posts/details-fixture.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';
import { type Screen, writingScreens } from './screens.ts';

const server = useTestServer();
const { screens, world } = writingScreens(server);

const CHANGING = /^\s*(insert|update|delete)\b/i;

/** What a tap (or two) did on the device: the changing statements, the screens, the toasts. */
async function outcome(app: TestApp, screen: Screen, taps: 1 | 2) {
  const sent = sentStatements(app).length;
  const toasts = app.platform.feedback.toasts.length;
  const done = [screen.write()];
  if (taps === 2) done.push(screen.write());
  await Promise.all(done);
  await app.ctx.gateway.settled();
  // Screens that close after a delay (the chat after a blacklist mark) have closed by now.
  app.platform.clock.advance(5000);
  await app.ctx.gateway.settled();
  return {
    changes: sentStatements(app)
      .slice(sent)
      .filter((s) => CHANGING.test(s))
      .map((s) => s.split(/\s/, 3).join(' ')),
    screens: app.nav.stack.map((e) => e.route),
    toasts: app.platform.feedback.toasts.slice(toasts),
  };
}

describe('a second tap while the first write is out', () => {
  it.each(screens)('%s: does nothing more than one tap', async (_n, make) => {
    const one = await world();
    const once = await outcome(one.app, await make(one), 1);
    expect(once.changes.length).toBeGreaterThan(0);
    const two = await world();
    expect(await outcome(two.app, await make(two), 2)).toEqual(once);
  });
});
