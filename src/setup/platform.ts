// The platform choice and the build settings: the browser platform, with the server base from
// VITE_SERVER_BASE (default: the address the app was served from).

import { type AppSettings, normaliseBase } from '../app/settings.ts';
import type { Platform } from '../platform/index.ts';
import { createWebPlatform } from '../platform/web/index.ts';

export function buildSettings(): AppSettings {
  const configured = import.meta.env.VITE_SERVER_BASE as string | undefined;
  return { serverBase: normaliseBase(configured || globalThis.location.origin) };
}

export function install(settings: AppSettings): Platform {
  const geocoderUrl = (import.meta.env.VITE_GEOCODER_URL as string | undefined) ?? '';
  return createWebPlatform({ serverBase: settings.serverBase, geocoderUrl });
}
