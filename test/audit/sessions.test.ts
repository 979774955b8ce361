// Tokens, phone texts and secrets never reach the log over a whole sign-in, use and sign-out; a
// signed-out token is dead at once even while the process still remembers it.
import { describe, expect, it } from 'vitest';
import { render } from '../../src/data/catalogue/define.ts';
import { accounts, memos } from '../../src/data/catalogue/index.ts';
import { postJson, registeredUser } from '../services/helpers.ts';
import { useTestServer } from '../use-server.ts';

describe('sessions in a logging server', () => {
  // Shared by both tests and filled by the server through `logSink`. The debug level is set so
  // that the check covers the most talkative output.
  const lines: string[] = [];
  const server = useTestServer({
    settings: { logLevel: 'debug' },
    logSink: { write: (line) => void lines.push(line) },
  });

  it('logs no token, phone text, memo text or secret', async () => {
    const phone = '13912345678';
    const { token, id } = await registeredUser(server, phone);
    const memo = render(memos.tianjiaBeiwang, { biaoti: 'MEMO-TITLE', neirong: 'MEMO-BODY', yonghuid: String(id) });
    expect((await server.sql('main', memo as string, token)).status).toBe(200);
    // Refused and failing requests log too.
    await server.sql('main', `select * from yonghu where shouji = '${phone}' or 1=1`, token);
    // Puts the token and phone into the query string, which would expose them if the server logged
    // request addresses whole.
    await fetch(`${server.url}/api/index/?token=${token}&shouji=${phone}`, { method: 'POST' });
    await postJson(`${server.url}/cloud/signout`, {}, token);
    // Guards the loop below: with an empty log, every "does not contain" check would pass without
    // proving anything.
    expect(lines.length).toBeGreaterThan(3);
    const log = lines.join('\n');
    for (const secret of [
      token,
      phone,
      'MEMO-TITLE',
      'MEMO-BODY',
      server.settings.paySecret,
      server.settings.signinSecret,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('a signed-out token is refused at once, though its session was just used', async () => {
    const { token, id } = await registeredUser(server, '13912345679');
    const own = render(accounts.gengxinNicheng, { nicheng: 'a', id }) as string;
    // Shows that the token and this statement are accepted before the sign-out. The later call
    // differs just in the nickname, so its refusal can be put down to the sign-out.
    expect((await server.sql('main', own, token)).status).toBe(200);
    await postJson(`${server.url}/cloud/signout`, {}, token);
    const after = await server.sql('main', render(accounts.gengxinNicheng, { nicheng: 'b', id }) as string, token);
    expect(after.body.code).toBe('not_signed_in');
    // Uploads take the same token by another route, so they are checked separately. No file is
    // attached: the 401 concerns the token, not the form.
    const upload = await fetch(`${server.url}/upload.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(upload.status).toBe(401);
  });
});
