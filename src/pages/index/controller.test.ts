/*
 * Runs the home screen's start-up through a test app whose location answers are scripted. One case
 * stops while the location is still unanswered; the table cases supply an answer, let the requests
 * finish and read the page's state.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/test-context.ts';
import type { IndexPage } from './controller.ts';

const place = {
  latitude: 30.27,
  longitude: 120.15,
  address: { country: '中国', province: '浙江省', city: '杭州市' },
};

describe('start-up on the home screen', () => {
  it('writes the endpoint settings, shows the loading indicator and asks for the location', () => {
    const { nav, ctx, platform } = testApp({ serverBase: 'https://lanyu.example/', endpoints: false });
    // A stale address stored beforehand shows that start-up overwrites the setting instead of
    // keeping it.
    ctx.store.write('lyurl', 'https://old.example/api/index/');
    nav.start();
    expect([ctx.store.read('lyurl'), ctx.store.read('lyfzurl'), ctx.store.read('lyzyurl')]).toEqual([
      'https://lanyu.example/api/index/',
      'https://lanyu.example/sql.php',
      'https://lanyu.example',
    ]);
    expect(platform.feedback.loading).toBe('正在加载...');
    expect(platform.location.script.calls).toEqual([{ geocode: true }]);
  });

  // In the last two rows `dingwei` returns before `onCity`, so `latest` is never asked: its
  // `failed` stays 'none' and nothing hides the indicator.
  it.each([
    ['a place with a city', place, '杭州市', null, 'first'],
    ['a refused location', null, '', '正在加载...', 'none'],
    ['a place without an address', { latitude: 1, longitude: 2 }, '', '正在加载...', 'none'],
  ])(
    'after %s the city is %j; the indicator stays until the feed is asked and answers',
    async (_n, result, city, loading, failed) => {
      // No server listens at the test base, so a feed that is asked fails and offers its retry.
      const { nav, ctx, platform } = testApp();
      platform.location.script.answer(result);
      nav.start();
      // The timer lets the location promise's callbacks run first, so the feed request is already
      // out when `settled()` waits.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await ctx.gateway.settled();
      const home = nav.top?.controller as IndexPage;
      expect([home.chengshi, platform.feedback.loading, home.latest.failed]).toEqual([city, loading, failed]);
    },
  );
});
