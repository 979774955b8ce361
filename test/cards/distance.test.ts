// Card distances: the great circle on a sphere of 6378.137 km, four decimals, two in the text.
import { describe, expect, it } from 'vitest';
import { distance, distanceText, pointOf } from '../../src/data/distance.ts';

describe('distance between two points', () => {
  // One degree of arc is 6378.137 × π / 180 = 111.3195 km, a quarter circle is 90 of those and
  // antipodes are 180. Longitudes 179.5 and -179.5 differ by 359 as numbers but lie one degree
  // apart.
  it.each([
    ['the same point', [30.25, 120.13], [30.25, 120.13], 0],
    ['one degree of longitude on the equator', [0, 1], [0, 0], 111.3195],
    ['one degree of latitude on a meridian', [1, 50], [0, 50], 111.3195],
    ['a quarter meridian', [90, 0], [0, 0], 10018.7542],
    ['antipodal points', [0, 180], [0, 0], 20037.5083],
    ['across the date line', [0, 179.5], [0, -179.5], 111.3195],
    ['a thousandth of a degree', [0, 0.001], [0, 0], 0.1113],
  ])('%s', (_name, card, own, km) => {
    const [lat1, lng1] = card as [number, number];
    const [lat2, lng2] = own as [number, number];
    // The exact comparison requires `distance` itself to round to four decimals.
    expect(distance({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 })).toBe(km);
  });

  it('is the same both ways', () => {
    const a = { latitude: 39.9042, longitude: 116.4074 };
    const b = { latitude: 31.2304, longitude: 121.4737 };
    // Swapping the points must give the identical number, not merely a close one.
    expect(distance(a, b)).toBe(distance(b, a));
    expect(distance(a, b)).toBeGreaterThan(1060);
    expect(distance(a, b)).toBeLessThan(1075);
  });
});

describe('distance text', () => {
  // As a double 1.005 is slightly below its written value, so plain `toFixed(2)` would give "1.00"
  // where "1.01" is expected. 12.3449 must be rounded once: going through 12.345 first could end
  // at 12.35.
  it.each([
    [0, '0.00km'],
    [3.2468, '3.25km'],
    [12.3449, '12.34km'],
    [1.005, '1.01km'],
    [0.995, '1.00km'],
    [0.0049, '0.00km'],
    [111.3195, '111.32km'],
    [20037.5083, '20037.51km'],
  ])('%s km shows as %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('point of a stored location', () => {
  it.each([
    ['a device location', '{"latitude":30.25,"longitude":120.13,"address":{"city":"杭州市"}}', [30.25, 120.13]],
    ['numbers as texts', '{"latitude":"30.25","longitude":"120.13"}', [30.25, 120.13]],
    ['no location', '[]', null],
    ['empty text', '', null],
    ['not JSON', '{latitude', null],
    ['one member missing', '{"latitude":30.25}', null],
    ['not numbers', '{"latitude":"北","longitude":""}', null],
  ])('%s', (_name, json, point) => {
    const found = pointOf(json);
    // `null` passes through the `&&` unchanged, so one assertion covers both found and missing
    // points.
    expect(found && [found.latitude, found.longitude]).toEqual(point);
  });
});
