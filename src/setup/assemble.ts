// The app put together over a platform: the navigator creates each screen's controller with the
// one context that the screens share. `main.ts` assembles the browser app so, and tests the same
// app over the memory platform.
import type { AppContext } from '../app/context.ts';
import { createContext } from '../app/context.ts';
import { isSignedIn } from '../app/gate.ts';
import { Navigator, type NavigatorOptions } from '../app/navigator.ts';
import { retryFailedLists } from '../app/recovery.ts';
import { routeInfo, type Target, targetUrl } from '../app/routes.ts';
import { SIGN_IN_TAB } from '../app/session-end.ts';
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

/** A screen that needs a session, reached by its address while signed out: Mine's sign-in first. */
function signInFirst(ctx: AppContext, target: Target): Target {
  if (!routeInfo(target.route).session || isSignedIn(ctx.store)) return target;
  ctx.signInPrompt.ask(targetUrl(target));
  return { route: SIGN_IN_TAB, query: {} };
}

export function assembleApp(platform: Platform, settings: AppSettings, options: AssembleOptions = {}): AssembledApp {
  let ctx: AppContext | null = null;
  const nav = new Navigator({
    create: (route) => controllers[route](ctx as AppContext),
    wrap: options.wrap,
    admit: (target) => signInFirst(ctx as AppContext, target),
  });
  ctx = createContext(platform, nav, settings);
  if (options.endpoints) writeEndpointSettings(ctx.store, settings);
  // Back after an outage, the lists that failed meanwhile load again without a tap.
  retryFailedLists(ctx.gateway, () => nav.live.map((entry) => entry.controller));
  return { ctx, nav };
}
