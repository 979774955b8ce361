// Writes sent with an `Idempotency-Key`: the key names one intent of one user (a submitted tip, a
// withdrawal, a post) and lives across its retries. The first request of a key runs and its answer is
// kept, with a hash of its body; a repeat of the key with the same body within 24 hours answers that
// answer and applies nothing again, and the same key with another body is refused (`key_reused`)
// without running anything. The key is claimed inside the request's own transaction, so a repeat that
// arrives while the first is still running waits for it (the row lock on MySQL, the write lock on
// SQLite) and then finds its answer; a request that was refused kept nothing, so its key is free for a
// retry. Only writes may carry a key. What is kept is bounded: the newest `KEYS_PER_USER` keys of each
// user, answers of at most `ANSWER_MAX_CHARS`, for 24 hours. The rows live in the database, shared
// by every server process.
import { createHash } from 'node:crypto';
import type { Backend, Executor, Row } from '../db/backend.ts';
import { Refusal } from '../policy/types.ts';

export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Old keys are swept at most this often per process. */
const SWEEP_EVERY_MS = 60 * 1000;
/** Live keys kept per user; a newer key pushes out the oldest. */
export const KEYS_PER_USER = 100;
/**
 * Longest answer kept, in JSON characters. A write answers a few small rows; a longer answer is
 * kept as an empty list, so its repeat still says that the write was done.
 */
export const ANSWER_MAX_CHARS = 16 * 1024;

/** A key as the route read it: the header's text and the hash of the body it came with. */
export interface ReplayKey {
  readonly key: string;
  readonly bodyHash: string;
}

/** A claimed key: the user it belongs to, and the key with its body hash. */
export interface ClaimedKey extends ReplayKey {
  readonly scope: string;
}

/** What a key may be: 1 to 128 of letters, digits, "-" and "_". */
export const REPLAY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** The hash a key is bound to: the endpoint and the statement text, as received. */
export function bodyHash(endpoint: string, text: string): string {
  return createHash('sha256').update(endpoint).update('\n').update(text).digest('hex');
}

/** The scope of a user's keys. */
export function userScope(userId: number): string {
  return `user:${userId}`;
}

export class Replays {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly backend: Backend,
    private readonly now: () => number = Date.now,
    private readonly keysPerUser: number = KEYS_PER_USER,
  ) {}

  /** Deletes the keys older than the window, at most once a minute. */
  async sweep(): Promise<void> {
    const now = this.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.backend.run('DELETE FROM replay_keys WHERE created_at < ?', [now - REPLAY_WINDOW_MS]);
  }

  /**
   * Claims the key inside the request's transaction: null when it is new (the request runs), else
   * the rows the first request answered. Refuses `key_reused` when the key came with another body.
   */
  async claim(tx: Executor, k: ClaimedKey): Promise<Row[] | null> {
    const now = this.now();
    const { changes } = await tx.run(
      'INSERT IGNORE INTO replay_keys (scope, ikey, created_at, answer, body_hash) VALUES (?, ?, ?, ?, ?)',
      [k.scope, k.key, now, '', k.bodyHash],
    );
    if (changes > 0) {
      await this.keepNewest(tx, k.scope);
      return null;
    }
    const [row] = await tx.all(
      'SELECT created_at, answer, body_hash FROM replay_keys WHERE scope = ? AND ikey = ? FOR UPDATE',
      [k.scope, k.key],
    );
    if (row === undefined) return null;
    if (Number(row.created_at) < now - REPLAY_WINDOW_MS) {
      // An old key not swept yet counts as new.
      await tx.run('UPDATE replay_keys SET created_at = ?, answer = ?, body_hash = ? WHERE scope = ? AND ikey = ?', [
        now,
        '',
        k.bodyHash,
        k.scope,
        k.key,
      ]);
      return null;
    }
    if (String(row.body_hash ?? '') !== k.bodyHash) {
      throw new Refusal('key_reused', 'this idempotency key was used with another body');
    }
    const answer = String(row.answer ?? '');
    return answer === '' ? null : (JSON.parse(answer) as Row[]);
  }

  /** Keeps the answer of a claimed key, in the same transaction. */
  async record(tx: Executor, k: ClaimedKey, rows: readonly Row[]): Promise<void> {
    const json = JSON.stringify(rows);
    await tx.run('UPDATE replay_keys SET answer = ? WHERE scope = ? AND ikey = ?', [
      json.length <= ANSWER_MAX_CHARS ? json : '[]',
      k.scope,
      k.key,
    ]);
  }

  /** Deletes the user's keys beyond the newest `keysPerUser`. */
  private async keepNewest(tx: Executor, scope: string): Promise<void> {
    const beyond = await tx.all(
      `SELECT ikey FROM replay_keys WHERE scope = ? ORDER BY created_at DESC, ikey DESC LIMIT 100 OFFSET ${this.keysPerUser}`,
      [scope],
    );
    if (beyond.length === 0) return;
    const keys = beyond.map((r) => String(r.ikey));
    await tx.run(`DELETE FROM replay_keys WHERE scope = ? AND ikey IN (${keys.map(() => '?').join(', ')})`, [
      scope,
      ...keys,
    ]);
  }
}
