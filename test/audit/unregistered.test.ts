// A session whose verified identity has no user row yet may only register that identity: every
// other catalogued write, sent as the owner's app would send it, is refused and changes nothing.
import { describe, expect, it } from 'vitest';
import { serverEntries } from '../../server/statements/index.ts';
import { render, renderBody, type Statement } from '../../src/data/catalogue/define.ts';
import { catalogue } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { makeWorld, snapshot, writesOf } from '../server/policy-walk.ts';
import { samples, sampleValues, type World } from '../server/samples.ts';
import { useTestServer } from '../use-server.ts';

const byName = new Map(catalogue.map((s) => [s.name, s]));
/**
 * A write without an entry in `samples` stays in the list, because the negated `undefined` is
 * true. Leaving one out takes an explicit `anyone` mark.
 */
const writes = writesOf(catalogue, serverEntries).filter((s) => !samples[s.name]?.anyone);

function requestText(statement: Statement, world: World): string {
  // A write without a sample body is sent alone with its default values. The body's own values are
  // spread last, so they win over the defaults.
  const items = samples[statement.name]?.body?.(world) ?? [[statement.name, {}] as const];
  const texts = items.map(([name, values]) => {
    const s = byName.get(name) as Statement;
    return render(s, { ...sampleValues(s, world), ...values } as never);
  });
  return statement.endpoint === 'second' ? (renderBody(texts) as string) : (texts[0] as string);
}

describe.each(testBackends)('an unregistered identity on %s', (backend) => {
  const server = useTestServer({ backend });
  let phones = 0;

  it.each(writes.map((s) => [s.name, s] as const))('%s is refused', async (_name, statement) => {
    const world = await makeWorld(server.backend);
    // The counter rises before it is used, so the padded part starts at 0001 and each case of a
    // backend signs in with a number of its own.
    const token = await server.openIdentitySession('phone', `1770000${String(++phones).padStart(4, '0')}`);
    // Taken after the world and the session are set up, so the rows they create don't count as a
    // change.
    const before = await snapshot(server.backend);
    const answer = await server.sql(statement.endpoint, requestText(statement, world), token);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A refusal status alone would miss a write that took effect before the error was answered.
    expect(await snapshot(server.backend)).toBe(before);
  });
});
