// Build settings of the app and the endpoint settings derived from the server base.
import type { Store } from '../data/store.ts';

export interface AppSettings {
  /** Scheme and host of the app's server, without a trailing "/". */
  readonly serverBase: string;
}

export function normaliseBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

/** The upload endpoint: a build setting, not kept in the store. */
export function uploadUrl(settings: AppSettings): string {
  return `${settings.serverBase}/upload.php`;
}

/** Start-up writes the three endpoint settings, overwriting what earlier starts wrote. */
export function writeEndpointSettings(store: Store, settings: AppSettings): void {
  store.write('lyurl', `${settings.serverBase}/api/index/`);
  store.write('lyfzurl', `${settings.serverBase}/sql.php`);
  store.write('lyzyurl', settings.serverBase);
}
