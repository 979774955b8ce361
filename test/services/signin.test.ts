// Sign-in services through the real server: the carrier authorization redeemed by `denglu`, the
// WeChat code exchange, sign-out, and registration of the verified identity.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GrantStore } from '../../server/standins/grants.ts';
import { startTestServer, testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { authorize, postJson, registerPhoneSql, rowsByPhone } from './helpers.ts';

/**
 * Names what `startTestServer` resolves to, for the suites below that start and close their
 * servers by hand.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;

describe.each(testBackends)('sign-in services on %s', (backend) => {
  const server = useTestServer({ backend });

  // Takes `unknown` so that a test can post a genuine grant, an altered one or a made-up one
  // through the same call.
  const denglu = (body: unknown) => postJson(`${server.url}/cloud/denglu`, body);

  it('answers the phone text and a token that opens the own identity', async () => {
    const phone = '13800000001';
    const res = await denglu(await authorize(server, phone));
    expect(res.status).toBe(200);
    expect(res.body.message).toBe(phone);
    // Nothing was registered for this phone, so the proof is the status and not the rows: the same
    // look-up passes with the token and is refused without it.
    const own = await rowsByPhone(server, phone, res.body.token);
    expect(own.status).toBe(200);
    const without = await rowsByPhone(server, phone);
    expect(without.body.code).toBe('not_signed_in');
  });

  // The second column holds functions, not values: the table is built before the server runs, so
  // `server.url` may be read only once a test calls `make`.
  it.each([
    ['an access token nobody issued', async () => ({ access_token: 'made-up', openid: 'abc' })],
    [
      'a replayed authorization',
      async () => {
        // Redeems the grant once here and checks that it worked, so that the attempt in the test
        // body is the second use of a grant known to have been good.
        const grant = await authorize(server, '13800000011');
        expect((await denglu(grant)).body.message).toBe('13800000011');
        return grant;
      },
    ],
    [
      'a real access token with another open id',
      async () => ({ ...(await authorize(server, '13800000002')), openid: 'ffff' }),
    ],
    [
      'a WeChat code offered as a carrier token',
      async () => {
        const consent = await postJson(`${server.url}/standin/weixin/consent`, { nickname: 'x' });
        return { access_token: consent.body.code, openid: 'abc' };
      },
    ],
  ])('gives no message for %s', async (_name, make) => {
    const res = await denglu(await make());
    expect(res.body.message).toBeUndefined();
    expect(res.body.token).toBeUndefined();
    // One code covers all four causes, so the answer does not tell the caller which part of the
    // authorization failed.
    expect(res.body.code).toBe('not_signed_in');
  });

  it('lets one of many racing verifications take a grant', async () => {
    // The store is driven directly on the server's backend, so the ten `consume` calls start
    // together without HTTP in between.
    const grants = new GrantStore(server.backend, 60_000);
    const code = await grants.issue('carrier', '13800000003', { by: 'standin', openid: 'o' });
    // The callback accepts whatever grant it is shown, which leaves the race alone to decide who
    // gets it.
    const taken = await Promise.all(Array.from({ length: 10 }, () => grants.consume('carrier', code, () => true)));
    // Nine of the ten calls must answer null. The winner gets back both the value and the extra
    // fields given to `issue`.
    expect(taken.filter((g) => g !== null)).toEqual([{ value: '13800000003', extra: { by: 'standin', openid: 'o' } }]);
  });

  it('refuses a malformed phone at the stand-in carrier', async () => {
    // The quote in the phone would end a quoted SQL text early, so the value has to be turned down
    // by its form.
    const res = await postJson(`${server.url}/standin/carrier/authorize`, { phone: "1' or '1" });
    expect(res.body.code).toBe('bad_value');
  });

  it('registers one row when two registrations of one phone run at once', async () => {
    const phone = '13800000004';
    // Two separate authorizations of one phone give two sessions of the same identity.
    const tokens = await Promise.all([1, 2].map(async () => (await denglu(await authorize(server, phone))).body.token));
    // Each token is used twice, so four inserts of one phone run at once. Their answers are not
    // checked, only the row that is left.
    await Promise.all([...tokens, ...tokens].map((t) => server.sql('main', registerPhoneSql(phone), t)));
    const rows = await rowsByPhone(server, phone, tokens[0]);
    expect(rows.body.data).toHaveLength(1);
  });

  it('revokes the token at sign-out', async () => {
    const phone = '13800000005';
    const { token } = (await denglu(await authorize(server, phone))).body;
    // Shows that the token works first, so that the refusal after sign-out can only come from the
    // sign-out.
    expect((await rowsByPhone(server, phone, token)).status).toBe(200);
    expect((await postJson(`${server.url}/cloud/signout`, {}, token)).status).toBe(200);
    expect((await rowsByPhone(server, phone, token)).body.code).toBe('not_signed_in');
    // Signing out again with the revoked token still answers 200, so a client may repeat the
    // request.
    expect((await postJson(`${server.url}/cloud/signout`, {}, token)).status).toBe(200);
  });

  describe('WeChat', () => {
    const consent = (body: unknown) => postJson(`${server.url}/standin/weixin/consent`, body);
    const exchange = (code: unknown) => postJson(`${server.url}/cloud/weixin`, { code });

    it('exchanges a consent code once for the identity, with a picture the app can download', async () => {
      // The nickname holds a single and a double quote, and must come back from the exchange
      // unchanged.
      const { code } = (await consent({ nickname: `小'岚"`, account: 'acc-1', avatar: 3 })).body;
      const res = await exchange(code);
      expect(res.body).toMatchObject({ nickname: `小'岚"`, openid: expect.any(String), token: expect.any(String) });
      const picture = await fetch(res.body.avatarUrl);
      expect(picture.status).toBe(200);
      // Compares the leading bytes as well as the status, so a 200 answer with some other content
      // fails.
      expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      // The code was spent by the first exchange, so the second must not name an identity.
      expect((await exchange(code)).body.openid).toBeUndefined();
    });

    it('keeps one open id per stand-in account, whatever the nickname', async () => {
      const ids = [];
      for (const [account, nickname] of [
        ['acc-2', 'a'],
        ['acc-2', 'b'],
        ['acc-3', 'a'],
      ]) {
        // The exchanges run one after another, which keeps `ids` in the order of the table: 0 and
        // 1 share an account, 0 and 2 share a nickname.
        ids.push((await exchange((await consent({ account, nickname })).body.code)).body.openid);
      }
      expect(ids[0]).toBe(ids[1]);
      // Also catches answers without an id: three undefined values would pass the line above but
      // are equal here.
      expect(ids[2]).not.toBe(ids[0]);
    });
  });
});

describe('carrier grants expire', () => {
  let server: Server;
  beforeAll(async () => {
    // The short lifetime gets a server of its own, since it could expire grants in the middle of
    // the other tests.
    server = await startTestServer({ settings: { signinGrantSeconds: 1 } });
  });
  afterAll(async () => {
    // `server` is still undefined if the start failed; without `?.` the close would add a second
    // error to the real one.
    await server?.close();
  });

  it('gives no message for an authorization past its time', async () => {
    const grant = await authorize(server, '13800000006');
    // Waits 1100 ms against a lifetime of 1000 ms, which leaves 100 ms to spare.
    await new Promise((r) => setTimeout(r, 1100));
    const res = await postJson(`${server.url}/cloud/denglu`, grant);
    expect(res.body.message).toBeUndefined();
  });
});

describe('sign-in rate limit', () => {
  const server = useTestServer({ settings: { rateLimit: 3 } });

  it('answers 429 rate_limited past the limit per client address, and still serves the pages', async () => {
    // Three requests use up the limit of 3. Each has another phone, so the refusal of the fourth
    // cannot come from a count per phone.
    for (const phone of ['13800000007', '13800000008', '13800000009']) await authorize(server, phone);
    const over = await postJson(`${server.url}/standin/carrier/authorize`, { phone: '13800000010' });
    expect(over.status).toBe(429);
    expect(over.body.code).toBe('rate_limited');
    // This comes after the limit was passed, so it shows that loading the page is not held back by
    // it.
    expect((await fetch(`${server.url}/standin/carrier/`)).status).toBe(200);
  });
});

describe.each(testBackends)('with the stand-ins off on %s', (backend) => {
  let on: Server;
  let off: Server;
  beforeAll(async () => {
    on = await startTestServer({ backend });
    // The same database and secrets, served by a server whose stand-ins are off.
    const { dbUrl, signinSecret, paySecret } = on.settings;
    // `on` must be started first because its settings are read here. With database and secrets
    // shared, `standins: false` is the difference that the refusals below rest on.
    off = await startTestServer({ backend, settings: { dbUrl, signinSecret, paySecret, standins: false } });
  });
  afterAll(async () => {
    // Closes in reverse order of starting, as `off` works on the database of `on`. Either may be
    // undefined after a failed start.
    await off?.close();
    await on?.close();
  });

  it('verifies no stand-in grant, which the stand-ins server still honours', async () => {
    const carrier = await authorize(on, '13800000020');
    const refused = await postJson(`${off.url}/cloud/denglu`, carrier);
    // `toEqual` allows no further fields, so a phone text or a token beside the error would fail.
    expect(refused.body).toEqual({ error: expect.any(String), code: 'not_signed_in' });
    const { code } = (await postJson(`${on.url}/standin/weixin/consent`, { nickname: 'n' })).body;
    expect((await postJson(`${off.url}/cloud/weixin`, { code })).body.code).toBe('not_signed_in');
    // The same grant succeeds here after `off` refused it, so the refusal did not use it up.
    expect((await postJson(`${on.url}/cloud/denglu`, carrier)).body.message).toBe('13800000020');
    expect((await postJson(`${on.url}/cloud/weixin`, { code })).body.openid).toEqual(expect.any(String));
  });

  it.each([
    ['/standin/carrier/authorize', { phone: '13800000021' }],
    ['/standin/weixin/consent', { nickname: 'n' }],
    ['/pay/2/rest/app/bill', {}],
    ['/pay/standin/complete', {}],
    ['/pay/notify', {}],
  ])('serves no %s', async (path, body) => {
    // A 404 means that the path is not served at all, unlike a refusal with a code from a route
    // that exists.
    expect((await postJson(`${off.url}${path}`, body)).status).toBe(404);
  });
});
