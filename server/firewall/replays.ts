// Requests sent with an `Idempotency-Key`: the first request of a key from a session runs and its
// answer is kept; a repeat of the key from the same session within 24 hours answers that answer
// and applies nothing again. The key is claimed inside the request's own transaction, so a repeat
// that arrives while the first is still running waits for it (the row lock on MySQL, the write
// lock on SQLite) and then finds its answer; a request that was refused kept nothing, so its key
// is free for a retry. The rows live in the database, shared by every server process.
import type { Backend, Executor, Row } from '../db/backend.ts';

export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Old keys are swept at most this often per process. */
const SWEEP_EVERY_MS = 60 * 1000;

/** A key as the route read it: the session's token hash and the header's text. */
export interface ReplayKey {
  readonly scope: string;
  readonly key: string;
}

/** What a key may be: 1 to 128 of letters, digits, "-" and "_". */
export const REPLAY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export class Replays {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly backend: Backend,
    private readonly now: () => number = Date.now,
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
   * the rows the first request answered.
   */
  async claim(tx: Executor, k: ReplayKey): Promise<Row[] | null> {
    const now = this.now();
    const { changes } = await tx.run(
      'INSERT IGNORE INTO replay_keys (scope, ikey, created_at, answer) VALUES (?, ?, ?, ?)',
      [k.scope, k.key, now, ''],
    );
    if (changes > 0) return null;
    const [row] = await tx.all('SELECT created_at, answer FROM replay_keys WHERE scope = ? AND ikey = ? FOR UPDATE', [
      k.scope,
      k.key,
    ]);
    if (row === undefined) return null;
    if (Number(row.created_at) < now - REPLAY_WINDOW_MS) {
      // An old key not swept yet counts as new.
      await tx.run('UPDATE replay_keys SET created_at = ?, answer = ? WHERE scope = ? AND ikey = ?', [
        now,
        '',
        k.scope,
        k.key,
      ]);
      return null;
    }
    const answer = String(row.answer ?? '');
    return answer === '' ? null : (JSON.parse(answer) as Row[]);
  }

  /** Keeps the answer of a claimed key, in the same transaction. */
  async record(tx: Executor, k: ReplayKey, rows: readonly Row[]): Promise<void> {
    await tx.run('UPDATE replay_keys SET answer = ? WHERE scope = ? AND ikey = ?', [
      JSON.stringify(rows),
      k.scope,
      k.key,
    ]);
  }
}
