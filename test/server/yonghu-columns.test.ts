// Phone texts, WeChat ids, money and recent lists come only in one's own user row: every catalogued
// read of `yonghu` is sent by another user and by nobody, aimed at the owner's row.
import { describe, expect, it } from 'vitest';
import { compileStatement } from '../../server/firewall/allowlist.ts';
import { isOwnYonghu, PUBLIC_YONGHU_COLUMNS } from '../../server/policy/shape.ts';
import type { Session } from '../../server/policy/types.ts';
import { serverEntries } from '../../server/statements/index.ts';
import { render, renderBody } from '../../src/data/catalogue/define.ts';
import { catalogue } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { makeWorld } from './policy-walk.ts';
import { sampleValues } from './samples.ts';

/**
 * The cases come from the catalogue itself, so a new read of this table is tested without a change
 * here. The word boundaries keep out tables whose names merely begin with the same letters.
 */
const userReads = catalogue.filter(
  (s) => !serverEntries[s.name]?.writes && /\bfrom yonghu\b/.test(compileStatement(s).digest),
);
/**
 * Taken from the policy's own list, so the test follows that list when a column is added or
 * removed.
 */
const PUBLIC = new Set<string>(PUBLIC_YONGHU_COLUMNS);

describe.each(testBackends)('user rows of others on %s', (backend) => {
  const server = useTestServer({ backend });

  it.each(userReads.map((s) => [s.name, s] as const))('%s', async (_name, statement) => {
    const world = await makeWorld(server.backend);
    const text = render(statement, sampleValues(statement, world) as never) as string;
    // The second endpoint takes its statement wrapped by renderBody, the main one takes the bare
    // text.
    const body = statement.endpoint === 'second' ? (renderBody([text]) as string) : text;
    // The first pass sends no token at all, the second the session of a user who does not own the
    // row.
    for (const token of [undefined, await server.openSession(world.other.id)]) {
      const answer = await server.sql(statement.endpoint, body, token);
      if (answer.status !== 200) {
        // A refusal is a good outcome only with one of these two codes. Any other error, such as a
        // sample the server cannot run, fails the case instead of counting as protection.
        expect(answer.body.code).toMatch(/^(not_signed_in|not_yours)$/);
        continue;
      }
      const rows: Record<string, unknown>[] = answer.body.data;
      // The sample must reach the owner's row, or the check below proves nothing.
      expect(rows.map((r) => Number(r.id))).toContain(world.owner.id);
      for (const row of rows) {
        // A read of several users may bring back the asker's own row, which is allowed its private
        // columns. Without a token no row is skipped.
        if (token && Number(row.id) === world.other.id) continue;
        // Collects the names of the columns outside the list, so a failure shows which ones came
        // through.
        expect(Object.keys(row).filter((c) => !PUBLIC.has(c))).toEqual([]);
      }
    }
  });

  it('one’s own row comes whole', async () => {
    const world = await makeWorld(server.backend);
    const token = await server.openSession(world.owner.id);
    const answer = await server.sql('main', `select * from yonghu where id = ${world.owner.id}`, token);
    // The counterpart to the cases above: with the owner's token, phone, balance and points must
    // all be present.
    expect(answer.body.data[0]).toMatchObject({ shouji: world.owner.phone, yue: '100', jifen: '100' });
  });
});

describe('which user row is one’s own', () => {
  const row = { id: 7, shouji: '13900000000', weixinid: 'wx-7' };
  const session = (userId: number | null, kind: 'phone' | 'weixin', value: string): Session => ({
    userId,
    identity: { kind, value },
  });
  // A bound session is judged by its user id alone, so user 8 does not own row 7 even with its
  // phone. Only while the user id is null does the identity count, and then only against the
  // column of its own kind.
  it.each([
    ['no session', null, false],
    ['the same user id', session(7, 'phone', 'other'), true],
    ['another user id, even with the row’s phone', session(8, 'phone', '13900000000'), false],
    ['not yet bound, the row’s phone', session(null, 'phone', '13900000000'), true],
    ['not yet bound, the row’s open id', session(null, 'weixin', 'wx-7'), true],
    ['not yet bound, the phone given as an open id', session(null, 'weixin', '13900000000'), false],
    ['not yet bound, another phone', session(null, 'phone', '13900000001'), false],
  ])('%s', (_case, s, own) => {
    expect(isOwnYonghu(row, s)).toBe(own);
  });

  it('an empty identity owns no row without a phone', () => {
    expect(isOwnYonghu({ id: 3, shouji: '', weixinid: '' }, session(null, 'phone', ''))).toBe(false);
  });
});
