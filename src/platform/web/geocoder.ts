// Reverse geocoding: offline from the shipped table of city centres, or from an online service
// when the build names one.
import type { GeoAddress } from '../location.ts';
import { type CityEntry, cities } from './cities.ts';

/** Beyond this distance from every city centre the place lies in no known city. */
const MAX_KM = 250;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city whose centre lies nearest to a GCJ-02 point; an empty city when none lies near. */
export function nearestCity(latitude: number, longitude: number, table: readonly CityEntry[] = cities): GeoAddress {
  let best: CityEntry | undefined;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const c of table) {
    const km = distanceKm(latitude, longitude, c[2], c[3]);
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  if (!best || bestKm > MAX_KM) return { country: '', province: '', city: '' };
  return { country: '中国', province: best[1], city: best[0] };
}

export type Geocoder = (latitude: number, longitude: number) => Promise<GeoAddress | null>;

export const offlineGeocoder: Geocoder = async (lat, lng) => nearestCity(lat, lng);

/**
 * An online service: GET <url>?latitude=…&longitude=… (GCJ-02) answering JSON
 * {"address": {"country", "province", "city", "district"?}}; no usable answer means no address.
 */
export function onlineGeocoder(url: string, fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Geocoder {
  return async (lat, lng) => {
    try {
      const sep = url.includes('?') ? '&' : '?';
      const res = await fetchFn(`${url}${sep}latitude=${lat}&longitude=${lng}`, { credentials: 'omit' });
      if (res.status !== 200) return null;
      const body = (await res.json()) as { address?: Partial<Record<keyof GeoAddress, unknown>> };
      const a = body.address;
      if (!a || typeof a !== 'object') return null;
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      return {
        country: text(a.country),
        province: text(a.province),
        city: text(a.city),
        ...(typeof a.district === 'string' ? { district: a.district } : {}),
      };
    } catch {
      return null;
    }
  };
}
