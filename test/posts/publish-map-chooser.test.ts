// The browser's location chooser: the places it offers around the device and what it answers.
import { describe, expect, it } from 'vitest';
import { isSameCity, placeJson } from '../../src/data/encodings.ts';
import type { LocationResult } from '../../src/platform/location.ts';
import { MemoryLocation } from '../../src/platform/memory/location.ts';
import { cities } from '../../src/platform/web/cities.ts';
import { createMapChooserModel, NAME_MAX } from '../../src/platform/web/map-chooser-model.ts';
import { NEARBY_METRES, nearbyPlaces } from '../../src/platform/web/map-chooser-places.ts';

/**
 * The latitude has more than six decimals on purpose, so that the rounding test below has
 * something to cut.
 */
const hangzhou: LocationResult = {
  latitude: 30.2591234567,
  longitude: 120.1301,
  address: { country: '中国', province: '浙江省', city: '杭州市' },
};
/**
 * Province and city carry the same name here, which is the case where the region text must not
 * repeat it.
 */
const beijing: LocationResult = {
  latitude: 39.91,
  longitude: 116.4,
  address: { country: '中国', province: '北京市', city: '北京市', district: '东城区' },
};

/**
 * Treats the small area as flat: the longitude difference is shrunk by the cosine of the mean
 * latitude, and both differences are turned into metres with the earth's radius. That is close
 * enough for points this near to each other.
 */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

describe('places around the device', () => {
  it.each([
    ['a province city', hangzhou, '杭州市中心', '浙江省杭州市'],
    ['a municipality, named once', beijing, '北京市中心', '北京市东城区'],
  ])('in %s: the device, the city centre from the table and four points %s m away', (_c, loc, centre, region) => {
    const places = nearbyPlaces(loc);
    expect(places.map((p) => p.name)).toEqual([
      '当前位置',
      centre,
      `当前位置以东${NEARBY_METRES}米`,
      `当前位置以南${NEARBY_METRES}米`,
      `当前位置以西${NEARBY_METRES}米`,
      `当前位置以北${NEARBY_METRES}米`,
    ]);
    const [here, middle, ...around] = places;
    expect(here?.address).toBe(region);
    // Column 0 of the table holds the city name, columns 2 and 3 its latitude and longitude.
    const row = cities.find((c) => c[0] === loc.address?.city);
    expect([middle?.latitude, middle?.longitude]).toEqual([row?.[2], row?.[3]]);
    // A precision of -1 accepts a difference below 5 metres, which leaves room for coordinates
    // rounded to six decimals.
    for (const p of around) expect(metres(here as (typeof places)[0], p)).toBeCloseTo(NEARBY_METRES, -1);
    // Every place stays in the device's city for the feed's same-city list.
    for (const p of places) expect(isSameCity(placeJson(p), loc.address?.city ?? '?')).toBe(true);
  });

  it('keeps coordinates to six decimals and names a place without a city by its coordinates', () => {
    const [here] = nearbyPlaces(hangzhou);
    expect(here?.latitude).toBe(30.259123);
    const nowhere = nearbyPlaces({
      latitude: 51.5,
      longitude: -0.12,
      address: { country: '', province: '', city: '' },
    });
    expect(nowhere.filter((p) => p.name.endsWith('中心'))).toEqual([]);
    // Without a city the centre entry drops out, so the device and its four neighbours remain.
    expect(nowhere).toHaveLength(5);
    expect(nowhere[0]?.address).toBe('北纬51.5000°，东经-0.1200°');
  });
});

describe('location chooser sheet', () => {
  // The location's answer is scripted before the sheet opens. The sheet's own answer is returned
  // as a pending promise, so a test can work the model first and await it later. shown counts the
  // calls of the callback given to the model.
  function open(loc: LocationResult | null = hangzhou) {
    const location = new MemoryLocation();
    location.script.answer(loc);
    let shown = 0;
    const { chooser, model } = createMapChooserModel(location, () => shown++);
    return { location, model, answer: chooser.chooseLocation(), shown: () => shown, chooser };
  }

  it('answers the picked place, under the typed name when one was given', async () => {
    const a = open();
    // Read before any await: the sheet is open at once and the device is still being located.
    expect([a.model.open, a.model.status, a.shown()]).toEqual([true, 'locating', 1]);
    // One turn of the microtask queue is enough for the scripted location to reach the model.
    await Promise.resolve();
    expect(a.model.status).toBe('ready');
    a.model.select(1);
    a.model.customName = '  西湖边的小店  ';
    a.model.confirm();
    // The typed name, trimmed, replaces only the name; the other fields stay those of the picked
    // place.
    expect(await a.answer).toEqual({ ...a.model.places[1], name: '西湖边的小店' });
    expect(a.model.open).toBe(false);

    const b = open();
    await Promise.resolve();
    // No place has index 99, so the call must not disturb the choice: the answer still has the
    // device's rounded latitude.
    b.model.select(99);
    b.model.customName = 'x'.repeat(NAME_MAX + 10);
    b.model.confirm();
    const place = await b.answer;
    expect([place?.name, place?.latitude]).toEqual(['x'.repeat(NAME_MAX), 30.259123]);
  });

  it('answers nothing on cancel, and offers a retry when the device cannot be located', async () => {
    const a = open(null);
    await Promise.resolve();
    expect(a.model.status).toBe('failed');
    a.model.confirm();
    // There is no place to answer yet, so confirming leaves the sheet open and the promise
    // pending.
    expect(a.model.open).toBe(true);
    a.location.script.answer(hangzhou);
    a.model.retry();
    await Promise.resolve();
    expect(a.model.status).toBe('ready');
    a.model.cancel();
    expect(await a.answer).toBeNull();
  });

  it('drops a location that arrives after its sheet was closed', async () => {
    const a = open();
    // Set after the first sheet has already asked for its location, so that the request of the
    // second sheet is the one left waiting.
    a.location.script.hold();
    await Promise.resolve();
    const second = a.chooser.chooseLocation();
    // Opening a second sheet ends the first one, whose caller gets null instead of waiting
    // forever.
    expect(await a.answer).toBeNull();
    a.model.cancel();
    expect(await second).toBeNull();
    a.location.script.release(beijing);
    await Promise.resolve();
    // The released location belongs to a closed sheet, so it may not fill the list of places.
    expect(a.model.places).toEqual([]);
  });
});
