// The app put together over a platform: the navigator creates each screen's controller with the
// one context that the screens share. `main.ts` assembles the browser app so, and tests the same
// app over the memory platform.
import type { AppContext } from '../app/context.ts';
import { createContext } from '../app/context.ts';
import { Navigator, type NavigatorOptions } from '../app/navigator.ts';
import { type AppSettings, writeEndpointSettings } from '../app/settings.ts';
import { controllers } from '../pages/controllers.ts';
import type { Platform } from '../platform/index.ts';

interface AssembleOptions {
  /** Wraps each new controller (the browser app makes it reactive); identity by default. */
  readonly wrap?: NavigatorOptions['wrap'];
  /** Writes the endpoint settings at once, as if the home screen had loaded on this device. */
  readonly endpoints?: boolean;
}

export interface AssembledApp {
  readonly ctx: AppContext;
  readonly nav: Navigator;
}

export function assembleApp(platform: Platform, settings: AppSettings, options: AssembleOptions = {}): AssembledApp {
  let ctx: AppContext | null = null;
  const nav = new Navigator({ create: (route) => controllers[route](ctx as AppContext), wrap: options.wrap });
  ctx = createContext(platform, nav, settings);
  if (options.endpoints) writeEndpointSettings(ctx.store, settings);
  return { ctx, nav };
}
