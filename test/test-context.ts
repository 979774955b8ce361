// A whole app over the memory platform, for controller and frame tests. Statements cross the
// real wire to the server at `serverBase`.
import type { AppContext } from '../src/app/context.ts';
import type { Navigator, NavigatorOptions } from '../src/app/navigator.ts';
import { normaliseBase } from '../src/app/settings.ts';
import { createMemoryPlatform, type MemoryKeyValueStore, type MemoryPlatform } from '../src/platform/memory/index.ts';
import { assembleApp } from '../src/setup/assemble.ts';

export interface TestApp {
  readonly platform: MemoryPlatform;
  readonly ctx: AppContext;
  readonly nav: Navigator;
}

export function testApp(
  opts: { serverBase?: string; kv?: MemoryKeyValueStore; wrap?: NavigatorOptions['wrap']; endpoints?: boolean } = {},
): TestApp {
  const platform = createMemoryPlatform({ kv: opts.kv });
  const settings = { serverBase: normaliseBase(opts.serverBase ?? 'http://127.0.0.1:9') };
  const { ctx, nav } = assembleApp(platform, settings, { wrap: opts.wrap, endpoints: opts.endpoints !== false });
  return { platform, ctx, nav };
}
