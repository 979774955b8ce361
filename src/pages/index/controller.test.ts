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

  it.each([
    ['a place with a city', place, '杭州市'],
    ['a refused location', null, ''],
    ['a place without an address', { latitude: 1, longitude: 2 }, ''],
  ])('after %s the city is %j and the indicator stays until the feed answers', async (_n, result, city) => {
    const { nav, platform } = testApp();
    platform.location.script.answer(result);
    nav.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const home = nav.top?.controller as IndexPage;
    expect(home.chengshi).toBe(city);
    expect(platform.feedback.loading).toBe('正在加载...');
  });
});
