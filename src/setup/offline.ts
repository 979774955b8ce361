// The service worker the build writes (see vite.config.ts): it keeps the app shell so that a repeat
// visit starts from it and an offline start still shows the app. Registered once the page has
// loaded, so that it never competes with the first screen for the network.
export function install(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    // Without it the app works as before, only fetched anew each visit.
    win.navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
