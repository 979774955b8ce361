// Young accounts write at tighter rates, on top of the usual ones: the database records when each
// account is made, and an account older than the setting (or made before the records) is let be.
import { describe, expect, it } from 'vitest';
import { posts } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { registerPhoneUser, send, type TestUser } from '../statements/accounts-fixture.ts';
import { useTestServer } from '../use-server.ts';
import { postValues } from './fixture.ts';

const DAY = 24 * 60 * 60 * 1000;

describe.each(testBackends)('write rates of young accounts on %s', (kind) => {
  const server = useTestServer({
    backend: kind,
    settings: { youngAccountHours: 24, youngWritesPerMinute: { post: 2, comment: 5, message: 10, follow: 10 } },
  });
  const publishTimes = async (user: TestUser, n: number) => {
    const codes: (string | number)[] = [];
    for (let i = 0; i < n; i++) {
      const answer = await send(server, posts.fabulanwen, postValues(user, `第${i}条`), user.token);
      codes.push(answer.status === 200 ? 200 : String(answer.body.code));
    }
    return codes;
  };

  it.each([
    ['made just now', async (_u: TestUser) => {}, [200, 200, 'too_many_writes']],
    [
      'made two days ago',
      (u: TestUser) =>
        server.backend.run('update accounts_made set made_at = ? where user_id = ?', [Date.now() - 2 * DAY, u.id]),
      [200, 200, 200],
    ],
    [
      'made before accounts were recorded',
      (u: TestUser) => server.backend.run('delete from accounts_made where user_id = ?', [u.id]),
      [200, 200, 200],
    ],
  ] as const)('an account %s', async (_what, arrange, expected) => {
    const user = await registerPhoneUser(server);
    const [made] = await server.backend.all('select made_at from accounts_made where user_id = ?', [user.id]);
    expect(Math.abs(Number(made?.made_at) - Date.now())).toBeLessThan(60_000);
    await arrange(user);
    expect(await publishTimes(user, 3)).toEqual(expected);
  });
});
