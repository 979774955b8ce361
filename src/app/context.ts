// The context a screen controller reaches the world through.
import { suspensionEnd } from '../data/answers.ts';
import { Gateway } from '../data/gateway.ts';
import { Store } from '../data/store.ts';
import type { Platform } from '../platform/index.ts';
import { Drafts } from './drafts.ts';
import type { Navigation } from './navigation.ts';
import { PushChannel } from './push.ts';
import { endSession, SignInPrompt } from './session-end.ts';
import { type AppSettings, uploadUrl } from './settings.ts';
import { UnreadBadge } from './unread-badge.ts';
import { UnreadCounter } from './unread-counter.ts';

export interface AppContext extends Omit<Platform, 'kv'> {
  readonly store: Store;
  readonly gateway: Gateway;
  readonly nav: Navigation;
  readonly settings: AppSettings;
  /** Set when a session ended, so that the Mine screen opens its sign-in popup. */
  readonly signInPrompt: SignInPrompt;
  /** Typed texts of closed screens, given back when they open again. */
  readonly drafts: Drafts;
  /** The 消息 tab's unread number. */
  readonly unread: UnreadBadge;
  /** Counts that number from the first start; started by the app, not by tests that do not ask for it. */
  readonly unreadCounter: UnreadCounter;
  /** Nudges from the server; started by the app, not by tests that do not ask for it. */
  readonly push: PushChannel;
}

/** Shown while the app reloads its shell for a newer server. */
export const UPDATING = '发现新版本，正在更新…';

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export function createContext(platform: Platform, nav: Navigation, settings: AppSettings): AppContext {
  const store = new Store(platform.kv);
  const signInPrompt = new SignInPrompt();
  const unread = new UnreadBadge();
  const gateway = new Gateway({
    store,
    http: platform.http,
    clock: platform.clock,
    uploadUrl: uploadUrl(settings),
    onSessionEnded: (body) => {
      unread.clear();
      endSession({ store, feedback: platform.feedback, nav, prompt: signInPrompt }, suspensionEnd(body));
    },
    onStatementRetired: once(() => {
      platform.feedback.toast(UPDATING);
      platform.controls.reloadShell();
    }),
  });
  const push = new PushChannel({
    events: platform.events,
    store,
    clock: platform.clock,
    url: `${settings.serverBase}/events`,
  });
  const unreadCounter = new UnreadCounter({ store, gateway, clock: platform.clock, push, unread });
  const { kv: _kv, ...kinds } = platform;
  return { ...kinds, store, gateway, nav, settings, signInPrompt, drafts: new Drafts(), unread, unreadCounter, push };
}
