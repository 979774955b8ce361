// An app over the memory platform whose sign-in crosses the real wire: the carrier authorization
// comes from the stand-in carrier, the cloud function `denglu` and the WeChat exchange are the
// test server's own, and every statement goes through its firewall into a fresh database.
import type { AppContext } from '../../src/app/context.ts';
import type { Navigator } from '../../src/app/navigator.ts';
import type { WodePage } from '../../src/pages/wode/controller.ts';
import type { CloudFunctions } from '../../src/platform/cloud.ts';
import { createFetchHttp } from '../../src/platform/fetch-http.ts';
import { createMemoryPlatform, MemoryKeyValueStore, type MemoryPlatform } from '../../src/platform/memory/index.ts';
import type { WeixinUser } from '../../src/platform/sign-in.ts';
import { createWebCloud } from '../../src/platform/web/services.ts';
import { carrierAuthorize, weixinExchange } from '../../src/platform/web/sign-in-standin.ts';
import { statementsSent, wireApp } from '../app-kit.ts';
import type { TestServer } from '../harness.ts';
import { useTestServer } from '../use-server.ts';

export { sqlOf } from '../statement-text.ts';

/** The file's server, whose sign-in rate limit does not stop a suite that signs in many times. */
export function useAccountsServer(): TestServer {
  return useTestServer({ settings: { rateLimit: 100_000 } });
}

/** A key-value store that logs the order of its writes. */
export class LoggedKeyValueStore extends MemoryKeyValueStore {
  readonly writes: string[] = [];
  override set(key: string, value: string): void {
    this.writes.push(key);
    super.set(key, value);
  }
}

/** The cloud function over the wire to the server's `/cloud/denglu`, as the browser app calls it. */
export function wireCloud(base: string): CloudFunctions {
  return createWebCloud(createFetchHttp(), base);
}

export interface AccountsApp {
  readonly platform: MemoryPlatform;
  readonly ctx: AppContext;
  readonly nav: Navigator;
  readonly kv: LoggedKeyValueStore;
  /** The Mine tab, opened (and shown) on first use. */
  wode(): WodePage;
  /** The controller of the screen in front. */
  top<T>(): T;
  /** The statement requests sent so far (not the cloud or upload calls). */
  statements(): string[];
  /** The device's carrier vouches for this number at the next one-click sign-in. */
  carrierFor(phone: string): Promise<void>;
  /** The WeChat provider answers a consent by this stand-in account at the next WeChat sign-in. */
  weixinFor(consent: { nickname: string; account: string; avatar?: number }): Promise<WeixinUser>;
}

export function accountsApp(
  server: TestServer,
  opts: { cloud?: 'wire' | 'memory'; kv?: LoggedKeyValueStore } = {},
): AccountsApp {
  const kv = opts.kv ?? new LoggedKeyValueStore();
  const platform = createMemoryPlatform({ kv });
  const cloud = opts.cloud === 'memory' ? platform.cloud : wireCloud(server.url);
  const { ctx: app, nav } = wireApp(server, { ...platform, cloud });
  const http = createFetchHttp();
  return {
    platform,
    ctx: app,
    nav,
    kv,
    wode() {
      if (nav.top?.route !== 'pages/wode') nav.switchTab('pages/wode');
      return nav.top?.controller as WodePage;
    },
    top<T>() {
      return nav.top?.controller as T;
    },
    statements() {
      return statementsSent(platform);
    },
    async carrierFor(phone) {
      const grant = await carrierAuthorize(http, server.url, phone);
      if (!grant.ok) throw new Error(`the stand-in carrier refused ${phone}: ${grant.code}`);
      platform.signIn.carrier.answer(grant);
    },
    async weixinFor(consent) {
      const res = await fetch(`${server.url}/standin/weixin/consent`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(consent),
      });
      const { code } = (await res.json()) as { code: string };
      const user = await weixinExchange(http, server.url, code);
      if (!user) throw new Error('the WeChat exchange refused the consent code');
      platform.signIn.weixin.answer(true);
      platform.signIn.weixinUser.answer(user);
      return user;
    },
  };
}

/** The user rows of the server's database that match a column. */
export function usersWhere(server: TestServer, column: 'shouji' | 'weixinid' | 'id', value: string | number) {
  return server.backend.all(`select * from yonghu where ${column} = ?`, [value]);
}
