// One-time sign-in grants: what a provider hands the device (a carrier access token, a WeChat code),
// kept only as a hash, short-lived, and good for one verification.
import { createHash, randomBytes } from 'node:crypto';
import type { Executor } from '../db/backend.ts';

type GrantKind = 'carrier' | 'weixin';

/** What a stand-in provider wrote beside the verified value; `by` marks who issued the grant. */
interface GrantExtra {
  readonly by: 'standin';
  readonly [key: string]: unknown;
}

interface Grant {
  readonly value: string;
  readonly extra: GrantExtra;
}

function hashCode(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/** Removes expired grants at most this often, so the table stays small without a timer. */
const SWEEP_EVERY_MS = 60_000;

export class GrantStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Executor,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a fresh grant for `value` and answers the code that proves it, once. */
  async issue(kind: GrantKind, value: string, extra: GrantExtra): Promise<string> {
    const now = this.now();
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.db.run('DELETE FROM signin_grants WHERE expires_at < ?', [now]);
    }
    const code = randomBytes(32).toString('base64url');
    await this.db.run(
      'INSERT INTO signin_grants (kind, code_hash, value, extra, expires_at, used) VALUES (?, ?, ?, ?, ?, 0)',
      [kind, hashCode(code), value, JSON.stringify(extra), now + this.ttlMs],
    );
    return code;
  }

  /**
   * The grant of a code when it exists for this kind, is unexpired and unused, and `accept` agrees;
   * it is then used up. Any code that was found is used up even when refused, so a wrong companion
   * value cannot be guessed at. Two verifications racing for one grant: only one wins.
   */
  async consume(kind: GrantKind, code: string, accept: (grant: Grant) => boolean): Promise<Grant | null> {
    if (code.length === 0 || code.length > 256) return null;
    const rows = await this.db.all(
      'SELECT id, value, extra, expires_at, used FROM signin_grants WHERE code_hash = ? AND kind = ?',
      [hashCode(code), kind],
    );
    const row = rows[0];
    if (!row || Number(row.used) !== 0) return null;
    const taken = await this.db.run('UPDATE signin_grants SET used = 1 WHERE id = ? AND used = 0', [row.id]);
    if (taken.changes !== 1) return null;
    if (Number(row.expires_at) < this.now()) return null;
    const extra = parseExtra(row.extra);
    if (!extra) return null;
    const grant: Grant = { value: String(row.value), extra };
    return accept(grant) ? grant : null;
  }
}

function parseExtra(raw: unknown): GrantExtra | null {
  if (typeof raw !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'object' && parsed !== null && (parsed as { by?: unknown }).by === 'standin') {
      return parsed as GrantExtra;
    }
  } catch {
    // a damaged row verifies nothing
  }
  return null;
}
