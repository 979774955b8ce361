import { describe, expect, it } from 'vitest';
import { cities } from './cities.ts';
import { nearestCity } from './geocoder.ts';
import { toGcj02 } from './location.ts';

describe('offline reverse geocoding', () => {
  it.each([
    ['West Lake', 30.245, 120.14, '杭州市', '浙江省'],
    ['the Bund', 31.24, 121.49, '上海市', '上海市'],
    ['Tiananmen', 39.909, 116.397, '北京市', '北京市'],
    ['Shenzhen, not Hong Kong', 22.55, 114.06, '深圳市', '广东省'],
    ['Lhasa', 29.65, 91.13, '拉萨市', '西藏自治区'],
    ['Urumqi', 43.8, 87.6, '乌鲁木齐市', '新疆维吾尔自治区'],
  ])('names the city of %s', (_place, lat, lng, city, province) => {
    expect(nearestCity(lat, lng)).toEqual({ country: '中国', province, city });
  });

  it('names no city far from every city centre', () => {
    expect(nearestCity(0, 0).city).toBe('');
    expect(nearestCity(51.5, -0.12).city).toBe('');
  });

  it('ships a centre inside China for every prefecture-level city, each named once', () => {
    expect(cities.length).toBeGreaterThan(330);
    expect(new Set(cities.map((c) => `${c[1]}${c[0]}`)).size).toBe(cities.length);
    const outside = cities.filter(([, , lat, lng]) => lat < 15 || lat > 54 || lng < 73 || lng > 136);
    expect(outside).toEqual([]);
  });

  it('shifts device coordinates into GCJ-02 inside China only', () => {
    const inChina = toGcj02(30.245, 120.14);
    expect(Math.abs(inChina.latitude - 30.245)).toBeGreaterThan(0.001);
    expect(Math.abs(inChina.longitude - 120.14)).toBeGreaterThan(0.003);
    expect(toGcj02(51.5, -0.12)).toEqual({ latitude: 51.5, longitude: -0.12 });
  });
});
