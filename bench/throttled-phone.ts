// The phone the browser benchmarks load the app on: Lighthouse's mobile figures (375 × 812,
// 1.6 Mbps down, 750 kbps up, 150 ms round trip, 4× slower CPU), in Hangzhou, in Chinese.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const PHONE = { width: 375, height: 812 };
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** A fresh phone-sized, touch, located context at `pixelRatio`. */
export function phoneContext(browser: Browser, pixelRatio: number): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: pixelRatio,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.25, longitude: 120.15 },
    permissions: ['geolocation'],
  });
}

/** The page's network and CPU slowed to the phone's; its DevTools session, network events on. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}
