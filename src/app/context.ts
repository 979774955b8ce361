// The context a screen controller reaches the world through.
import { Gateway } from '../data/gateway.ts';
import { Store } from '../data/store.ts';
import type { Platform } from '../platform/index.ts';
import type { Navigation } from '../platform/navigation.ts';
import { type AppSettings, uploadUrl } from './settings.ts';

export interface AppContext extends Omit<Platform, 'kv'> {
  readonly store: Store;
  readonly gateway: Gateway;
  readonly nav: Navigation;
  readonly settings: AppSettings;
}

export function createContext(platform: Platform, nav: Navigation, settings: AppSettings): AppContext {
  const store = new Store(platform.kv);
  const gateway = new Gateway({ store, http: platform.http, clock: platform.clock, uploadUrl: uploadUrl(settings) });
  const { kv: _kv, ...kinds } = platform;
  return { ...kinds, store, gateway, nav, settings };
}
