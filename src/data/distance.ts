// Distance between two GCJ-02 points on a sphere of radius 6378.137 km (haversine), kept to four
// decimals, and its text with two decimals and "km".

const EARTH_RADIUS_KM = 6378.137;

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Kilometres from the card's point to one's own, rounded to four decimals, halves upward. */
export function distance(card: Point, own: Point): number {
  const phi1 = rad(card.latitude);
  const phi2 = rad(own.latitude);
  const dPhi = phi1 - phi2;
  const dLambda = rad(card.longitude) - rad(own.longitude);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points; asin would then give NaN.
  const d = 2 * Math.asin(Math.sqrt(Math.min(1, h))) * EARTH_RADIUS_KM;
  return Math.round(d * 10000) / 10000;
}

/**
 * The four-decimal distance with exactly two decimals and "km" (3.2468 → "3.25km"). The second
 * rounding is done on whole ten-thousandths, so a half such as 1.005 goes up as written.
 */
export function distanceText(km: number): string {
  const hundredths = Math.floor((Math.round(km * 10000) + 50) / 100);
  const whole = Math.floor(hundredths / 100);
  const frac = String(hundredths % 100).padStart(2, '0');
  return `${whole}.${frac}km`;
}

/** The point of a stored location JSON text, or null when it holds no usable coordinates. */
export function pointOf(json: string): Point | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  const lat = typeof latitude === 'string' && latitude.trim() !== '' ? Number(latitude) : latitude;
  const lng = typeof longitude === 'string' && longitude.trim() !== '' ? Number(longitude) : longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { latitude: lat, longitude: lng };
}
