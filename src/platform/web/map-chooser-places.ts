// The places the browser's location chooser offers around the device: where the device is, the
// centre of its city from the shipped city table, and four points a short walk away. Every address
// names the city, so the home feed's same-city test finds posts placed here.
import type { ChosenPlace, GeoAddress, LocationResult } from '../location.ts';
import { type CityEntry, cities } from './cities.ts';

/** How far the points around the device lie from it. */
export const NEARBY_METRES = 500;
const METRES_PER_DEGREE = 111_320;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** "浙江省杭州市西湖区"; a municipality is named once ("北京市"), not as province and city. */
function regionText(address: GeoAddress | undefined, withDistrict = true): string {
  if (!address) return '';
  const parts = [address.province, address.city, withDistrict ? (address.district ?? '') : ''];
  return parts.filter((p, i) => p !== '' && parts.indexOf(p) === i).join('');
}

/** "杭州市" gives "杭州市中心"; a name without "市" ("延边朝鲜族自治州") gives "延边朝鲜族自治州中心". */
function cityCentreName(city: string): string {
  return city.endsWith('市') ? `${city.slice(0, -1)}市中心` : `${city}中心`;
}

const coordinatesText = (lat: number, lng: number) => `北纬${lat.toFixed(4)}°，东经${lng.toFixed(4)}°`;

export function nearbyPlaces(loc: LocationResult, table: readonly CityEntry[] = cities): ChosenPlace[] {
  const latitude = round6(loc.latitude);
  const longitude = round6(loc.longitude);
  const region = regionText(loc.address) || coordinatesText(latitude, longitude);
  const places: ChosenPlace[] = [{ name: '当前位置', address: region, latitude, longitude }];

  const city = loc.address?.city ?? '';
  const centre = city === '' ? undefined : table.find((c) => c[0] === city && c[1] === loc.address?.province);
  if (centre) {
    places.push({
      name: cityCentreName(city),
      address: regionText(loc.address, false),
      latitude: centre[2],
      longitude: centre[3],
    });
  }

  const dLat = NEARBY_METRES / METRES_PER_DEGREE;
  const dLng = NEARBY_METRES / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((latitude * Math.PI) / 180)));
  const around: readonly [string, number, number][] = [
    ['东', 0, dLng],
    ['南', -dLat, 0],
    ['西', 0, -dLng],
    ['北', dLat, 0],
  ];
  for (const [side, lat, lng] of around) {
    places.push({
      name: `当前位置以${side}${NEARBY_METRES}米`,
      address: `${region}附近`,
      latitude: round6(latitude + lat),
      longitude: round6(longitude + lng),
    });
  }
  return places;
}
