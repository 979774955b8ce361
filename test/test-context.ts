// A whole app over the memory platform, for controller and frame tests. Statements cross the
// real wire to the server at `serverBase`.

import { type AppContext, createContext } from '../src/app/context.ts';
import { Navigator, type NavigatorOptions } from '../src/app/navigator.ts';
import { type AppSettings, normaliseBase, writeEndpointSettings } from '../src/app/settings.ts';
import { controllers } from '../src/pages/controllers.ts';
import { createMemoryPlatform, type MemoryKeyValueStore, type MemoryPlatform } from '../src/platform/memory/index.ts';

export interface TestApp {
  readonly platform: MemoryPlatform;
  readonly ctx: AppContext;
  readonly nav: Navigator;
}

export function testApp(
  opts: { serverBase?: string; kv?: MemoryKeyValueStore; wrap?: NavigatorOptions['wrap']; endpoints?: boolean } = {},
): TestApp {
  const platform = createMemoryPlatform({ kv: opts.kv });
  const settings: AppSettings = { serverBase: normaliseBase(opts.serverBase ?? 'http://127.0.0.1:9') };
  let ctx: AppContext | null = null;
  const nav = new Navigator({ create: (route) => controllers[route](ctx as AppContext), wrap: opts.wrap });
  ctx = createContext(platform, nav, settings);
  // As if the home screen had loaded once on this device.
  if (opts.endpoints !== false) writeEndpointSettings(ctx.store, settings);
  return { platform, ctx, nav };
}
