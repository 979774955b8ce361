// Debian's Chromium driven by playwright-core: found on PATH or named by LANYU_CHROMIUM, never
// downloaded. Phone-sized pages with touch.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';

/**
 * Returns the first candidate that can be executed, or null. A non-empty LANYU_CHROMIUM replaces
 * the PATH search entirely, so a wrong path there gives null with no fallback.
 */
export function findChromium(): string | null {
  const named = process.env.LANYU_CHROMIUM;
  const candidates = named
    ? [named]
    : (process.env.PATH ?? '').split(delimiter).flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]);
  for (const c of candidates) {
    try {
      // accessSync reports by throwing, so reaching the next line means the file exists and may be
      // run.
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Worked out once at import; the suites pass it to skipIf.
 */
export const chromiumPath = findChromium();
if (!chromiumPath) console.warn('browser tests skipped: no chromium on PATH and LANYU_CHROMIUM unset');

/**
 * Needs chromiumPath to be set, because the cast hides a null. The caller owns the browser and
 * closes it.
 */
export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath as string,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone (a tone) that needs no permission prompt, for voice clips.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/**
 * The extra options are spread first, so they can add a geolocation but cannot override the phone
 * settings below.
 */
export function phone(browser: Browser, more: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...more,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

export const SCREENSHOTS = join(process.cwd(), 'test-results', 'screenshots');
mkdirSync(SCREENSHOTS, { recursive: true });
