// The service worker the build writes (see vite.config.ts): it keeps the app shell so that a repeat
// visit starts from it and an offline start still shows the app. Registered a little after the page
// has loaded: installing fetches every chunk, which on a slow link would take the bandwidth the first
// screen's answers and pictures need.
const AFTER_LOAD_MS = 3000;

export function install(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    // Without it the app works as before, only fetched anew each visit.
    win.navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  };
  const later = () => win.setTimeout(register, AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
