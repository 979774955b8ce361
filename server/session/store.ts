// Sessions as rows of `sessions`: a random bearer token is handed out once and only its sha256 is
// kept, so a copy of the database lets nobody sign in.
import { createHash, randomBytes } from 'node:crypto';
import type { Dialect, Executor } from '../db/backend.ts';
import { BoundedMap } from '../db/bounded-map.ts';
import { type Suspension, suspensionOf, suspensionOfEndedSession } from '../moderation/suspension.ts';
import { Refusal, type Session } from '../policy/types.ts';
import { identityLookupSql } from '../statements/accounts.ts';
import type { RevocationChannel } from './revocations.ts';
import type { SessionStore } from './types.ts';

type Identity = Session['identity'];

const DAY_MS = 24 * 60 * 60 * 1000;
/** 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return m && TOKEN.test(m[1] as string) ? (m[1] as string) : null;
}

function identityColumn(kind: Identity['kind']): 'shouji' | 'weixinid' {
  return kind === 'phone' ? 'shouji' : 'weixinid';
}

/** What the store reads and writes through: its engine decides how an identity is looked up. */
export type SessionDb = Executor & { readonly dialect: Dialect };

const CACHE_LIMIT = 20_000;

interface Cached {
  readonly session: Session;
  readonly until: number;
  readonly hash: string;
}

export class SqlSessionStore implements SessionStore {
  private readonly lifetimeMs: number;
  private lastSweep = 0;
  /**
   * Sessions of registered users seen lately, by token (memory only), so that most requests need
   * neither a hash nor a query.
   * A revocation in this process takes effect at once; in another process at once when they share a
   * revocation channel, else within `cacheMs`.
   */
  private readonly cache = new BoundedMap<string, Cached>(CACHE_LIMIT, (_token, dropped) =>
    this.byHash.delete(dropped.hash),
  );
  /** Token of each remembered session, by its hash: what another process's sign-out names. */
  private readonly byHash = new Map<string, string>();
  /** Hashes revoked elsewhere lately, so that a look-up already under way does not remember one. */
  private readonly revokedLately = new Map<string, number>();

  constructor(
    private readonly db: SessionDb,
    sessionDays: number,
    private readonly now: () => number = Date.now,
    private readonly cacheMs = 5_000,
    private readonly revocations: RevocationChannel | null = null,
  ) {
    this.lifetimeMs = sessionDays * DAY_MS;
    revocations?.subscribe((hash) => this.revokedElsewhere(hash));
  }

  private forget(token: string): void {
    const cached = this.cache.get(token);
    if (!cached) return;
    this.cache.delete(token);
    this.byHash.delete(cached.hash);
  }

  private revokedElsewhere(hash: string): void {
    const token = this.byHash.get(hash);
    if (token !== undefined) this.forget(token);
    const now = this.now();
    for (const [h, until] of this.revokedLately) {
      if (until > now) break;
      this.revokedLately.delete(h);
    }
    this.revokedLately.delete(hash);
    this.revokedLately.set(hash, now + this.cacheMs);
  }

  private remember(token: string, hash: string, session: Session, expiresAt: number, now: number): void {
    if (this.cacheMs <= 0 || session.userId === null) return;
    if ((this.revokedLately.get(hash) ?? 0) > now) return;
    this.forget(token);
    this.cache.set(token, { session, until: Math.min(now + this.cacheMs, expiresAt), hash });
    this.byHash.set(hash, token);
  }

  /** The registered user of an identity, or null (through the identity's unique index). */
  private async userOf(identity: Identity): Promise<number | null> {
    if (identity.value === '') return null;
    const rows = await this.db.all(identityLookupSql(this.db.dialect, identityColumn(identity.kind), 'id'), [
      identity.value,
    ]);
    const id = rows[0]?.id;
    return id === undefined || id === null ? null : Number(id);
  }

  async issue(identity: Identity): Promise<string> {
    return this.issueBound(identity, await this.userOf(identity));
  }

  /** Issues a token for an identity already known to belong to a user; a suspended user gets none. */
  async issueBound(identity: Identity, userId: number | null): Promise<string> {
    if (identity.value === '') throw new Error('a session needs a verified identity');
    const now = this.now();
    if (userId !== null) {
      const suspension = await suspensionOf(this.db, userId, now);
      if (suspension) throw suspendedRefusal(suspension);
    }
    const token = randomBytes(32).toString('base64url');
    await this.sweep(now);
    await this.db.run(
      'insert into sessions (token_hash, kind, identity, user_id, created_at, expires_at) values (?, ?, ?, ?, ?, ?)',
      [hashToken(token), identity.kind, identity.value, userId, now, now + this.lifetimeMs],
    );
    return token;
  }

  /** The session of a token when this process saw it lately; undefined when it must be looked up. */
  peek(token: string): Session | undefined {
    const cached = this.cache.get(token);
    if (!cached) return undefined;
    if (cached.until > this.now()) return cached.session;
    this.forget(token);
    return undefined;
  }

  async lookup(token: string): Promise<Session | null> {
    if (!TOKEN.test(token)) return null;
    const seen = this.peek(token);
    if (seen) return seen;
    const now = this.now();
    const hash = hashToken(token);
    const rows = await this.db.all(
      'select kind, identity, user_id, expires_at from sessions where token_hash = ? and expires_at > ?',
      [hash, now],
    );
    const row = rows[0];
    if (!row) {
      // A session that a suspension ended says so, while the suspension lasts.
      const suspension = await suspensionOfEndedSession(this.db, hash, now);
      if (suspension) throw suspendedRefusal(suspension);
      return null;
    }
    const identity: Identity = { kind: row.kind === 'weixin' ? 'weixin' : 'phone', value: String(row.identity) };
    let userId = row.user_id === null || row.user_id === undefined ? null : Number(row.user_id);
    if (userId === null) {
      // Registered since the token was issued (perhaps through another server process).
      userId = await this.userOf(identity);
      if (userId !== null) await this.db.run('update sessions set user_id = ? where token_hash = ?', [userId, hash]);
    }
    const session: Session = { userId, identity };
    this.remember(token, hash, session, Number(row.expires_at), now);
    return session;
  }

  async revoke(token: string): Promise<void> {
    if (!TOKEN.test(token)) return;
    this.forget(token);
    const hash = hashToken(token);
    await this.db.run('delete from sessions where token_hash = ?', [hash]);
    await this.revocations?.publish(hash);
  }

  /** Sessions ended elsewhere than by `revoke` (a suspension): dropped here and on every process. */
  async ended(hashes: readonly string[]): Promise<void> {
    for (const hash of hashes) {
      this.revokedElsewhere(hash);
      await this.revocations?.publish(hash);
    }
  }

  async bindUser(identity: Identity, userId: number): Promise<void> {
    for (const [token, c] of this.cache) {
      if (c.session.identity.kind === identity.kind && c.session.identity.value === identity.value) this.forget(token);
    }
    await this.db.run('update sessions set user_id = ? where kind = ? and identity = ? and expires_at > ?', [
      userId,
      identity.kind,
      identity.value,
      this.now(),
    ]);
  }

  /** Drops expired rows now and then, so the table does not grow without end. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.db.run('delete from sessions where expires_at <= ?', [now]);
  }
}

/** The refusal a suspended user's request and sign-in get: `ends_at` in milliseconds, 0 for good. */
export function suspendedRefusal(suspension: Suspension): Refusal {
  return new Refusal('account_suspended', 'the account is suspended', undefined, { ends_at: suspension.endsAt });
}

/**
 * A session for an existing user, as tests need one: the identity is the user's phone text or
 * WeChat open id, or a made-up one for a user that has neither.
 */
export async function openSessionForUser(store: SqlSessionStore, db: Executor, userId: number): Promise<string> {
  const rows = await db.all('select shouji, weixinid from yonghu where id = ?', [userId]);
  const row = rows[0];
  if (!row) throw new Error(`no user ${userId}`);
  const identity: Identity = row.shouji
    ? { kind: 'phone', value: String(row.shouji) }
    : row.weixinid
      ? { kind: 'weixin', value: String(row.weixinid) }
      : { kind: 'phone', value: `user-${userId}` };
  return store.issueBound(identity, userId);
}
