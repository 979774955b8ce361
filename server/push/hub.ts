// The push channel's switchboard: the open event streams of this process by user, the recent
// nudges of each user for a stream that resumes, and the bus that carries nudges between server
// processes (Redis when several share the work; in-process otherwise).
import { randomBytes } from 'node:crypto';
import { type EventKind, NUDGE_KINDS, oneOf } from '../../src/data/wire-codes.ts';
import type { Nudge, NudgeSink } from './nudge.ts';

/** Carries nudges to every server process, this one included. */
export interface NudgeBus {
  publish(nudges: readonly Nudge[]): void;
  subscribe(deliver: (nudges: readonly Nudge[]) => void): void;
}

/** One event as a stream writes it. */
export interface PushEvent {
  readonly id: string;
  readonly kind: EventKind;
  readonly with?: number;
}

interface Subscriber {
  /** The session the stream belongs to (its token hash): the cap counts per session. */
  readonly sessionKey: string;
  send(event: PushEvent): void;
  /** Ends the stream (a newer stream of the same session took its place). */
  close(): void;
}

interface HubOptions {
  readonly bus?: NudgeBus | null;
  /** Streams one session may hold; a further one closes the oldest. */
  readonly maxPerSession?: number;
  /** Streams one user may hold over all sessions; a further one closes the user's oldest. */
  readonly maxPerUser?: number;
  /** Streams this process holds at most; `full` says when no further one is taken. */
  readonly maxStreams?: number;
  /** Recent events kept per user for resuming streams. */
  readonly recentPerUser?: number;
  /** Users whose recent events are kept (the least recently nudged are dropped beyond it). */
  readonly recentUsers?: number;
}

/** A nudge as it came over the bus, or null for anything else. */
export function readNudge(value: unknown): Nudge | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const kind = oneOf(NUDGE_KINDS, v.kind);
  if (!Number.isSafeInteger(v.userId) || kind === null) return null;
  if (v.with !== undefined && !Number.isSafeInteger(v.with)) return null;
  return {
    userId: v.userId as number,
    kind,
    ...(v.with === undefined ? {} : { with: v.with as number }),
  };
}

export class PushHub implements NudgeSink {
  /** Event ids are `<boot>.<seq>`: a stream resumed at another process or after a restart resyncs. */
  private readonly boot = randomBytes(6).toString('hex');
  private seq = 0;
  private readonly byUser = new Map<number, Set<Subscriber>>();
  private readonly bySession = new Map<string, Subscriber[]>();
  private readonly recent = new Map<number, { events: { seq: number; event: PushEvent }[]; droppedThrough: number }>();
  /** The newest event of a user whose recent events were dropped altogether. */
  private forgottenThrough = 0;
  private readonly maxPerSession: number;
  private readonly maxPerUser: number;
  private readonly maxStreams: number;
  private open = 0;
  private readonly recentPerUser: number;
  private readonly recentUsers: number;
  private readonly bus: NudgeBus | null;

  constructor(options: HubOptions = {}) {
    this.maxPerSession = options.maxPerSession ?? 3;
    this.maxPerUser = options.maxPerUser ?? 5;
    this.maxStreams = options.maxStreams ?? 10_000;
    this.recentPerUser = options.recentPerUser ?? 32;
    this.recentUsers = options.recentUsers ?? 10_000;
    this.bus = options.bus ?? null;
    this.bus?.subscribe((nudges) => this.deliver(nudges));
  }

  /** Called after a write committed: every process with a stream of these users tells it. */
  publish(nudges: readonly Nudge[]): void {
    if (nudges.length === 0) return;
    if (this.bus) this.bus.publish(nudges);
    else this.deliver(nudges);
  }

  /** Ends every stream (the server is stopping; the apps reconnect to another or to the next start). */
  closeAll(): void {
    for (const list of [...this.bySession.values()]) for (const s of [...list]) s.close();
  }

  /** Streams open in this process. */
  get streams(): number {
    return this.open;
  }

  /** Whether this process holds as many streams as it takes: a new one is refused. */
  get full(): boolean {
    return this.open >= this.maxStreams;
  }

  private deliver(nudges: readonly Nudge[]): void {
    for (const n of nudges) {
      const event: PushEvent = {
        id: `${this.boot}.${++this.seq}`,
        kind: n.kind,
        ...(n.with === undefined ? {} : { with: n.with }),
      };
      this.remember(n.userId, event);
      for (const s of this.byUser.get(n.userId) ?? []) s.send(event);
    }
  }

  private remember(userId: number, event: PushEvent): void {
    const kept = this.recent.get(userId) ?? { events: [], droppedThrough: 0 };
    this.recent.delete(userId);
    kept.events.push({ seq: this.seq, event });
    if (kept.events.length > this.recentPerUser) kept.droppedThrough = kept.events.shift()?.seq ?? kept.droppedThrough;
    // Re-inserted last: the map's first key is the user nudged longest ago.
    this.recent.set(userId, kept);
    if (this.recent.size > this.recentUsers) {
      const [oldest, list] = this.recent.entries().next().value as [number, { events: { seq: number }[] }];
      this.forgottenThrough = Math.max(this.forgottenThrough, list.events.at(-1)?.seq ?? 0);
      this.recent.delete(oldest);
    }
  }

  /**
   * Opens a user's stream. With the id of the last event the client saw, the events since are sent
   * at once; when they cannot be (another process, a restart, too long ago) one `resync` asks the
   * app to reload what it shows. Answers the detach.
   */
  attach(userId: number, subscriber: Subscriber, lastEventId: string | null): () => void {
    const mine = this.bySession.get(subscriber.sessionKey) ?? [];
    while (mine.length >= this.maxPerSession) mine.shift()?.close();
    mine.push(subscriber);
    this.bySession.set(subscriber.sessionKey, mine);
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    // The set keeps the order streams were opened in: the first is the user's oldest.
    while (set.size >= this.maxPerUser) {
      const oldest = set.values().next().value as Subscriber;
      oldest.close();
      // A subscriber whose close does not detach it still leaves the count.
      if (set.has(oldest)) {
        set.delete(oldest);
        this.open--;
      }
    }
    set.add(subscriber);
    this.open++;
    if (lastEventId !== null) for (const e of this.since(userId, lastEventId)) subscriber.send(e);
    return () => {
      if (set.delete(subscriber)) this.open--;
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
      const list = this.bySession.get(subscriber.sessionKey);
      if (!list) return;
      const at = list.indexOf(subscriber);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.bySession.delete(subscriber.sessionKey);
    };
  }

  private since(userId: number, lastEventId: string): PushEvent[] {
    const resync: PushEvent[] = [{ id: `${this.boot}.${this.seq}`, kind: 'resync' }];
    const [boot, seqText] = lastEventId.split('.');
    const seq = Number(seqText);
    if (boot !== this.boot || !Number.isSafeInteger(seq) || seq < 0 || seq > this.seq) return resync;
    const kept = this.recent.get(userId);
    // Events of this user after `seq` may have been dropped: the app reloads instead.
    if (kept ? seq < kept.droppedThrough : seq < this.forgottenThrough) return resync;
    return (kept?.events ?? []).filter((e) => e.seq > seq).map((e) => e.event);
  }
}
