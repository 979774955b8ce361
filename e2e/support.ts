// What every browser journey sets up: the built app on a fresh server with one Chromium for the
// file, phone pages (with a location, or a device already signed in), locators on the shown
// screen, screenshots, and the rows and uploads a journey arranges.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Settings } from '../server/settings.ts';
import type { Route } from '../src/app/routes.ts';
import type { TestServer } from '../test/harness.ts';
import { addRow } from '../test/rows.ts';
import { useTestServer } from '../test/use-server.ts';
import { launch, phone, SCREENSHOTS } from './browser.ts';

/** The screen the navigator shows now. */
export const shown = (page: Page) => page.locator('section.lanyu-page[data-shown="true"]');
export const shownRoute = (page: Page) => shown(page).getAttribute('data-route');
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
/** An element of the shown screen by its `data-test` name. */
export const byTest = (page: Page, id: string) => shown(page).locator(`[data-test="${id}"]`);
/** An element anywhere on the page (popups and overlays drawn outside the screens) by its `data-test` name. */
export const byTestAnywhere = (page: Page, id: string) => page.locator(`[data-test="${id}"]`);

/** A screenshot writer whose files are named `<prefix>-<name>.png`. */
export const screenshots = (prefix: string) => (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `${prefix}-${name}.png`) });

export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** Starts the server over the built app and Chromium before the file's tests, and closes both after. */
export function useJourney(settings: Partial<Settings> = {}): Journey {
  const server = useTestServer({ settings: { distDir: join(process.cwd(), 'dist'), ...settings } });
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    server,
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
  };
}

/** A user as a sign-in leaves the device; `token` defaults to a fresh session of `id`. */
export interface SignedIn {
  readonly id: string;
  readonly nicheng: string;
  readonly token?: string;
  /** Further local-store keys the journey starts with. */
  readonly keys?: Readonly<Record<string, string>>;
}

export interface PhoneOptions {
  readonly geolocation?: { readonly latitude: number; readonly longitude: number };
  readonly signedIn?: SignedIn;
}

/** A fresh phone context and page; nothing is loaded yet. */
export async function openPhone(journey: Journey, opts: PhoneOptions = {}): Promise<Page> {
  const context = await phone(journey.browser);
  if (opts.geolocation) {
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation(opts.geolocation);
  }
  if (opts.signedIn) await seedSignedIn(context, journey.server, opts.signedIn);
  return context.newPage();
}

/** Writes the signed-in device into the local store on the first load; later loads keep what the app stored. */
export async function seedSignedIn(context: BrowserContext, server: TestServer, user: SignedIn): Promise<void> {
  const keys = {
    ...user.keys,
    lanyu_token: user.token ?? (await server.openSession(Number(user.id))),
    lanyu_id: user.id,
    lanyu_touxiang: 'moren.png',
    lanyu_nicheng: user.nicheng,
    lanyu_denglu: '已登录',
  };
  await context.addInitScript((k: Record<string, string>) => {
    if (localStorage.getItem('lanyu_denglu') !== null) return;
    for (const [name, value] of Object.entries(k)) localStorage.setItem(name, value);
  }, keys);
}

/** A user row with the default avatar, online since a fixed time; `more` adds columns. */
export async function addUser(
  server: TestServer,
  nicheng: string,
  shouji: string,
  more: Readonly<Record<string, string>> = {},
): Promise<string> {
  return addRow(server, 'yonghu', { touxiang: 'moren.png', nicheng, shouji, zaixian: '2026/12/01 08:00:00', ...more });
}

/** Uploads picture bytes as the token's user; answers the stored file name. */
export async function upload(
  server: TestServer,
  token: string,
  bytes: Uint8Array<ArrayBuffer>,
  name: string,
): Promise<string> {
  const form = new FormData();
  form.append('files', new Blob([bytes], { type: 'image/png' }), name);
  const res = await fetch(`${server.url}/upload.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as { files: { files: { name: string } } }).files.files.name;
}

/**
 * A signed-in phone with a location on the demo network, whose hand-off keys open every screen on
 * a real row (the first post, its author, a card, `keys` beside), and the address query each
 * screen needs.
 */
export async function everyScreenPhone(
  journey: Journey,
  user: { readonly id: string; readonly nicheng: string },
  keys: Readonly<Record<string, string>> = {},
): Promise<{ page: Page; query: Partial<Record<Route, string>> }> {
  const { server } = journey;
  const [post] = await server.backend.all('select id, yonghuid, quanziid from lanwen order by id limit 1');
  const [card] = await server.backend.all('select yonghuid from yuxin limit 1');
  const page = await openPhone(journey, {
    geolocation: { latitude: 30.25, longitude: 120.16 },
    signedIn: {
      ...user,
      keys: {
        lanwen_id: String(post?.id),
        lanyu_gerenid: String(post?.yonghuid),
        lanwen_yuxinid: String(card?.yonghuid),
        lanwen_liaotianid: String(post?.yonghuid),
        lanwen_liaotiannicheng: '海边的阿屿',
        lanwen_liaotiantouxiang: 'moren.png',
        lanwen_liaotianleixing: '1',
        lanyu_dashangyonghuid: String(post?.yonghuid),
        ...keys,
      },
    },
  });
  return { page, query: { 'pages/quanzishouye': `?id=${String(post?.quanziid)}` } };
}

/** The hand-off keys that open the chat with `partner` (an ordinary conversation). */
export function chatKeys(partner: string, nicheng: string): Record<string, string> {
  return {
    lanwen_liaotianid: partner,
    lanwen_liaotiannicheng: nicheng,
    lanwen_liaotiantouxiang: 'moren.png',
    lanwen_liaotianleixing: '1',
  };
}
