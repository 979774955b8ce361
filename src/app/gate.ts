// The sign-in gate: actions that need a signed-in user test the flag first.

import { SIGNED_IN, type Store } from '../data/store.ts';
import type { Feedback } from '../platform/feedback.ts';

export const SIGN_IN_FIRST = '请前往个人中心登录';

export function isSignedIn(store: Store): boolean {
  return store.read('lanyu_denglu') === SIGNED_IN;
}

/** True when signed in; otherwise shows "请前往个人中心登录" and the action must not start. */
export function passGate(ctx: { readonly store: Store; readonly feedback: Feedback }): boolean {
  if (isSignedIn(ctx.store)) return true;
  ctx.feedback.toast(SIGN_IN_FIRST);
  return false;
}
