// The push channel as the app sees it: one event stream of the signed-in session, which tells the
// screens that something changed ("conversation with X", "contact records", "a comment on your
// post", "points or balance") so they run the reload they already have, at once. It carries no
// content. While it is down the screens' timers poll as before; while it is up they may wait
// longer between polls, since a nudge comes first. It reconnects with backoff, closes while the
// app is in the background, and waits for a new sign-in after the server refused the session.
import type { Store } from '../data/store.ts';
import { EVENT_KINDS, type EventKind, oneOf } from '../data/wire-codes.ts';
import type { Clock, TimerId } from '../platform/clock.ts';
import type { EventStream, EventStreams, ServerEvent } from '../platform/events.ts';

/** What the stream says changed: a nudge's kind, or `resync` after events it missed. */
export type NudgeKind = EventKind;

export interface Nudge {
  readonly kind: NudgeKind;
  /** The other side of a conversation nudge (a user id). */
  readonly with?: string;
}

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;
/** How often a signed-out app looks whether someone signed in. */
const SIGN_IN_CHECK_MS = 3_000;

/** A nudge of the stream's data, or null for anything else. */
export function readNudge(event: ServerEvent): Nudge | null {
  if (event.event !== 'nudge') return null;
  try {
    const v = JSON.parse(event.data) as { kind?: unknown; with?: unknown };
    const kind = oneOf(EVENT_KINDS, v.kind);
    if (kind === null) return null;
    return { kind, ...(typeof v.with === 'number' ? { with: String(v.with) } : {}) };
  } catch {
    return null;
  }
}

interface PushDeps {
  readonly events: EventStreams;
  readonly store: Store;
  readonly clock: Clock;
  /** The server's `/events` address. */
  readonly url: string;
}

export class PushChannel {
  /** True while the stream is open: nothing is missed, so polling may slow down. */
  up = false;
  private stream: EventStream | null = null;
  private retry: TimerId | null = null;
  private retryMs = FIRST_RETRY_MS;
  private lastId: string | null = null;
  private refusedToken: string | null = null;
  private running = false;
  private visible = true;
  private readonly listeners = new Set<(nudge: Nudge) => void>();

  constructor(private readonly deps: PushDeps) {
    deps.events.onVisibility((visible) => this.visibility(visible));
  }

  /** Starts keeping the stream open whenever someone is signed in. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.disconnect();
  }

  /** Calls `fn` with every nudge; answers the unsubscribe. */
  subscribe(fn: (nudge: Nudge) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private visibility(visible: boolean): void {
    this.visible = visible;
    if (!this.running) return;
    if (!visible) {
      this.disconnect();
      return;
    }
    // Back in front: the stream missed what happened meanwhile, so every screen reloads once.
    this.emit({ kind: 'resync' });
    this.connect();
  }

  private disconnect(): void {
    this.up = false;
    this.stream?.close();
    this.stream = null;
    if (this.retry !== null) this.deps.clock.clearTimeout(this.retry);
    this.retry = null;
  }

  private later(ms: number): void {
    if (this.retry !== null) this.deps.clock.clearTimeout(this.retry);
    this.retry = this.deps.clock.setTimeout(() => {
      this.retry = null;
      this.connect();
    }, ms);
  }

  private connect(): void {
    if (!this.running || !this.visible || this.stream) return;
    const token = this.deps.store.read('lanyu_token');
    if (token === '' || token === this.refusedToken) {
      this.later(SIGN_IN_CHECK_MS);
      return;
    }
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (this.lastId !== null) headers['last-event-id'] = this.lastId;
    const stream = this.deps.events.open(this.deps.url, headers, {
      onOpen: () => {
        if (this.stream !== stream) return;
        this.up = true;
        this.retryMs = FIRST_RETRY_MS;
      },
      onEvent: (event) => {
        if (this.stream !== stream) return;
        if (event.id !== null) this.lastId = event.id;
        const nudge = readNudge(event);
        if (nudge) this.emit(nudge);
      },
      onEnd: (status) => {
        if (this.stream !== stream) return;
        this.stream = null;
        const wasUp = this.up;
        this.up = false;
        if (status === 401) {
          // Refused: only a new sign-in opens it again.
          this.refusedToken = token;
          this.later(SIGN_IN_CHECK_MS);
          return;
        }
        // A stream that was up missed nothing until now; the screens' timers cover the gap.
        if (wasUp) this.retryMs = FIRST_RETRY_MS;
        const wait = this.retryMs * (0.75 + Math.random() * 0.5);
        this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
        this.later(wait);
      },
    });
    this.stream = stream;
  }

  private emit(nudge: Nudge): void {
    for (const fn of [...this.listeners]) fn(nudge);
  }
}
