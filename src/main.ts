// Start of the app: platform, context, navigator with the browser's history, and the shell.
import { createApp, markRaw, reactive } from 'vue';
import App from './App.vue';
import type { AppContext } from './app/context.ts';
import { createContext } from './app/context.ts';
import { Navigator } from './app/navigator.ts';
import { HOME, resolveTarget } from './app/routes.ts';
import { writeEndpointSettings } from './app/settings.ts';
import * as offlineSetup from './app/setup/offline.ts';
import * as platformSetup from './app/setup/platform.ts';
import * as routerSetup from './app/setup/router.ts';
import './app/setup/vant.ts';
import { controllers } from './pages/controllers.ts';

const settings = platformSetup.buildSettings();
const platform = platformSetup.install(settings);
let ctx: AppContext | null = null;
const nav = new Navigator({
  create: (route) => controllers[route](ctx as AppContext),
  wrap: (controller) => reactive(controller) as typeof controller,
});
// The context is shared by every screen and never made reactive itself.
ctx = markRaw(createContext(platform, nav, settings));

// A screen opened by its address on a device where the home screen never loaded still needs the
// endpoint settings; otherwise they stay as the home screen last wrote them.
const first = resolveTarget(routerSetup.routeFromHash(location.hash));
if (first?.route !== HOME && ctx.store.read('lyurl') === '') writeEndpointSettings(ctx.store, settings);

routerSetup.install(nav);
const app = createApp(App, { nav });
app.mount('#app');
offlineSetup.install();
