// An ended session (signed out on another device, expired, revoked) as the device learns it from
// any answer: the device signs out as the sign-out button does, says so, and opens the Mine tab
// with its sign-in popup, so that signing in again is one tap.
import { type Store, signOut } from '../data/store.ts';
import type { Feedback } from '../platform/feedback.ts';
import type { Navigation } from './navigation.ts';
import type { TabRoute } from './routes.ts';
import { formatDate } from './time.ts';

export const SESSION_ENDED = '登录已过期，请重新登录';
export const SUSPENDED = '账号已被封禁';

/** The route whose sign-in popup opens after an ended session. */
export const SIGN_IN_TAB: TabRoute = 'pages/wode';

/**
 * Whether the Mine screen should open its sign-in popup on its next show; it takes the wish once.
 * The wish may name the address the sign-in is for, which opens once the user signed in.
 */
export class SignInPrompt {
  private wanted = false;
  private next: string | null = null;

  ask(then: string | null = null): void {
    this.wanted = true;
    this.next = then;
  }

  /** True once after `ask`. */
  take(): boolean {
    const was = this.wanted;
    this.wanted = false;
    return was;
  }

  /** The address the sign-in was for, once; null when there is none (or it was given up). */
  takeNext(): string | null {
    const next = this.next;
    this.next = null;
    return next;
  }
}

interface SessionEndDeps {
  readonly store: Store;
  readonly feedback: Feedback;
  readonly nav: Navigation;
  readonly prompt: SignInPrompt;
}

/** What a suspended user is told: until when, or that it is for good (an end of 0). */
export function suspendedText(endsAt: number): string {
  return endsAt === 0 ? `${SUSPENDED}（永久）` : `${SUSPENDED}，解封时间：${formatDate(endsAt).slice(0, 16)}`;
}

/** Ends the session on the device; `suspendedUntil` says the account was suspended (0: for good). */
export function endSession(
  { store, feedback, nav, prompt }: SessionEndDeps,
  suspendedUntil: number | null = null,
): void {
  signOut(store);
  feedback.hideLoading();
  feedback.toast(suspendedUntil === null ? SESSION_ENDED : suspendedText(suspendedUntil));
  prompt.ask();
  nav.switchTab(SIGN_IN_TAB);
}
