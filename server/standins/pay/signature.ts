// Signed payment notifications: an HMAC-SHA256 over the canonical JSON text of the body without
// its `sign` member (keys sorted at every depth, no spaces), hex-encoded.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The one JSON text of a value whose objects list their keys in sorted order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function signBody(body: Record<string, unknown>, secret: string): string {
  return createHmac('sha256', secret).update(canonicalJson(body), 'utf8').digest('hex');
}

/** True when `sign` is the signature of the rest of `body` under `secret`. */
export function verifyBody(body: Record<string, unknown>, secret: string): boolean {
  const { sign, ...rest } = body;
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return false;
  const expected = Buffer.from(signBody(rest, secret), 'hex');
  return timingSafeEqual(expected, Buffer.from(sign, 'hex'));
}
