// How often one user may write posts, comments, messages and follows: at most a number a minute
// and fifty times that a day, per kind. The rates are set far above what a person does by hand, so
// that only a script meets them (429 `too_many_writes`). Counted in this process, or in the Redis
// the processes share when one is given.
//
// The rates that hold for a user come from one function, `WriteRules.ratesFor(writer)`, told the
// user's id and account age: a stricter rule for some accounts (new ones, say) is a function that
// answers lower rates for them and the usual ones otherwise, layered over `usualRates`.
import type { Redis } from 'ioredis';
import { Refusal, type ServerEntry, type WriteKind } from '../policy/types.ts';

export type { WriteKind } from '../policy/types.ts';

/** Writes of one kind a user may make per window. */
export interface WriteRate {
  readonly perMinute: number;
  readonly perDay: number;
}

export type WriteRates = Readonly<Record<WriteKind, WriteRate>>;

/** Whom a rate is for: the user, and how long ago the account was made (null: not known). */
export interface Writer {
  readonly userId: number;
  readonly accountAgeMs: number | null;
}

export interface WriteRules {
  /** The rates that hold for this writer. */
  ratesFor(writer: Writer): WriteRates;
  /** How long ago the user's account was made, when a rule needs it; null when not known. */
  accountAge?(userId: number): Promise<number | null>;
}

/** A day's limit is this many minutes' worth. */
export const DAY_FACTOR = 50;

/** The per-minute settings, as rates of each kind. */
export function usualRates(perMinute: Readonly<Record<WriteKind, number>>): WriteRates {
  const rate = (n: number): WriteRate => ({ perMinute: n, perDay: n * DAY_FACTOR });
  return {
    post: rate(perMinute.post),
    comment: rate(perMinute.comment),
    message: rate(perMinute.message),
    follow: rate(perMinute.follow),
  };
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Counts hits of a key in fixed windows. */
export interface HitCounter {
  /** Adds one hit to the key's current window of `windowMs`; answers the window's count. */
  hit(key: string, windowMs: number, now: number): Promise<number>;
}

/**
 * Counts in this process: per window length, one entry per key for its current window; an entry
 * whose window has passed is dropped at the next hit of that length, so a process that runs for
 * weeks holds the writers of the current minute and day only (and never more than `most` keys).
 */
export class MemoryHitCounter implements HitCounter {
  private readonly byLength = new Map<number, Map<string, { window: number; n: number }>>();

  constructor(private readonly most = 1_000_000) {}

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const window = Math.floor(now / windowMs);
    let counts = this.byLength.get(windowMs);
    if (!counts) {
      counts = new Map();
      this.byLength.set(windowMs, counts);
    }
    // Entries stand in the order of their last hit, so those of passed windows come first.
    for (const [k, c] of counts) {
      if (c.window >= window && counts.size < this.most) break;
      counts.delete(k);
    }
    const held = counts.get(key);
    const n = held !== undefined && held.window === window ? held.n + 1 : 1;
    counts.delete(key);
    counts.set(key, { window, n });
    return n;
  }

  /** Keys counted now, over every window length. */
  get size(): number {
    let n = 0;
    for (const counts of this.byLength.values()) n += counts.size;
    return n;
  }
}

/** Counts in Redis, shared by every process: one counter per key and window, expiring with it. */
export class RedisHitCounter implements HitCounter {
  constructor(private readonly redis: Redis) {}

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const slot = `lanyu-writes:${key}:${windowMs}:${Math.floor(now / windowMs)}`;
    try {
      const [[, n] = [null, 0]] = ((await this.redis.multi().incr(slot).pexpire(slot, windowMs).exec()) ?? []) as [
        unknown,
        number,
      ][];
      return Number(n);
    } catch {
      // While Redis is unreachable writes stay open rather than refusing everyone.
      return 0;
    }
  }
}

export class WriteLimiter {
  constructor(
    private readonly rules: WriteRules,
    private readonly counter: HitCounter = new MemoryHitCounter(),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts the request's writes of the counted kinds (each entry's `rate`); refuses
   * `too_many_writes` past a rate.
   */
  async check(userId: number, writes: readonly Pick<ServerEntry, 'rate'>[]): Promise<void> {
    const kinds = [...new Set(writes.map((w) => w.rate).filter((k) => k !== undefined))];
    if (kinds.length === 0) return;
    const accountAgeMs = this.rules.accountAge ? await this.rules.accountAge(userId) : null;
    const rates = this.rules.ratesFor({ userId, accountAgeMs });
    const now = this.now();
    for (const kind of kinds) {
      const rate = rates[kind];
      const key = `${kind}:${userId}`;
      const [minute, day] = await Promise.all([
        this.counter.hit(key, MINUTE_MS, now),
        this.counter.hit(key, DAY_MS, now),
      ]);
      if (minute > rate.perMinute || day > rate.perDay) {
        throw new Refusal('too_many_writes', 'too many writes of this kind; try again later');
      }
    }
  }
}
