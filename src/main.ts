// Start of the app: settings, the web platform, the assembled app with the browser's history, and
// the shell.
import { createApp, markRaw, reactive } from 'vue';
import App from './App.vue';
import { HOME, resolveTarget } from './app/routes.ts';
import { writeEndpointSettings } from './app/settings.ts';
import { assembleApp } from './setup/assemble.ts';
import * as offlineSetup from './setup/offline.ts';
import * as platformSetup from './setup/platform.ts';
import * as routerSetup from './setup/router.ts';
import './setup/vant.ts';

const settings = platformSetup.buildSettings();
const platform = platformSetup.install(settings);
const { ctx, nav } = assembleApp(platform, settings, {
  wrap: (controller) => reactive(controller) as typeof controller,
});
// The context is shared by every screen and never made reactive itself.
markRaw(ctx);

// A screen opened by its address on a device where the home screen never loaded still needs the
// endpoint settings; otherwise they stay as the home screen last wrote them.
const first = resolveTarget(routerSetup.routeFromHash(location.hash));
if (first?.route !== HOME && ctx.store.read('lyurl') === '') writeEndpointSettings(ctx.store, settings);

routerSetup.install(nav);
const app = createApp(App, { nav, unread: ctx.unread });
app.mount('#app');
// Nudges from the server while signed in; the screens' timers poll as before while it is down.
ctx.push.start();
// Back online, what failed meanwhile is read again.
window.addEventListener('online', () => ctx.gateway.reached(true));
// The 消息 tab's number from the first start, whichever screen is open.
ctx.unreadCounter.start();
offlineSetup.install();
