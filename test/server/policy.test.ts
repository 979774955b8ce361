// Every catalogued write is refused without a session and with another user's session, and the
// walk that checks it catches a policy loosened on purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEntries, ServerEntry } from '../../server/policy/types.ts';
import { serverEntries } from '../../server/statements/index.ts';
import { catalogue } from '../../src/data/catalogue/index.ts';
import { startTestServer, type TestServer, testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { walkWrite, writesOf } from './policy-walk.ts';
import { samples } from './samples.ts';

const writes = writesOf(catalogue, serverEntries);

describe.each(testBackends)('policy walk on %s', (backend) => {
  const server = useTestServer({ backend });

  it.each(writes.map((s) => [s.name, s] as const))('%s', async (_name, statement) => {
    expect(await walkWrite(server, statement)).toEqual([]);
  });
});

/** A write whose policy ties it to its owner, loosened to let anyone signed in send it. */
const victim = writes.find((s) => {
  const kind = serverEntries[s.name]?.policy.kind;
  return (kind === 'self' || kind === 'owner') && !samples[s.name]?.anyUser;
});

describe('policy walk catches a loosened policy', () => {
  let server: TestServer;
  beforeAll(async () => {
    const loosened: ServerEntries = {
      ...serverEntries,
      [victim!.name]: { ...(serverEntries[victim!.name] as ServerEntry), policy: { kind: 'signedIn' } },
    };
    server = await startTestServer({ entries: loosened });
  });
  afterAll(() => server?.close());

  it('reports the other user getting through', async () => {
    const findings = await walkWrite(server, victim!);
    expect(findings).toContainEqual({ statement: victim!.name, who: 'other', what: 'accepted' });
    expect(findings).toContainEqual({ statement: victim!.name, who: 'other', what: 'changed' });
  });
});
