// Suspended accounts: a suspension ends every session of the user at once (the rows move to
// `suspended_sessions`, so that their next request is told why) and keeps the user from signing in
// until it ends; the user's posts stay, or go with the suspension and come back when it is lifted.
import type { Executor } from '../db/backend.ts';
import { REMOVED_WITH, removePost, restorePost } from './removal.ts';

export interface Suspension {
  /** Milliseconds since the epoch; 0 for good. */
  readonly endsAt: number;
}

/** The user's suspension in force at `now`, or null. */
export async function suspensionOf(db: Executor, userId: number, now: number): Promise<Suspension | null> {
  const row = (
    await db.all('select ends_at from suspensions where user_id = ? and (ends_at = 0 or ends_at > ?)', [userId, now])
  )[0];
  return row === undefined ? null : { endsAt: Number(row.ends_at) };
}

/** The suspension in force over a session ended by one (by its token hash), or null. */
export async function suspensionOfEndedSession(
  db: Executor,
  tokenHash: string,
  now: number,
): Promise<Suspension | null> {
  const row = (
    await db.all(
      'select s.ends_at from suspended_sessions e join suspensions s on s.user_id = e.user_id where e.token_hash = ? and e.expires_at > ? and (s.ends_at = 0 or s.ends_at > ?)',
      [tokenHash, now, now],
    )
  )[0];
  return row === undefined ? null : { endsAt: Number(row.ends_at) };
}

export interface SuspendOrder {
  readonly userId: number;
  readonly endsAt: number;
  readonly reason: string;
  /** The user's shown posts go with the suspension. */
  readonly removePosts: boolean;
  readonly now: number;
}

/**
 * Suspends (or re-suspends) a user; answers the token hashes of the sessions it ended, for the
 * other processes to drop, or null when there is no such user.
 */
export async function suspend(tx: Executor, order: SuspendOrder): Promise<{ hashes: string[]; posts: number } | null> {
  const user = (await tx.all('select id, shouji, weixinid from yonghu where id = ?', [order.userId]))[0];
  if (user === undefined) return null;
  await tx.run('delete from suspensions where user_id = ?', [order.userId]);
  await tx.run('insert into suspensions (user_id, ends_at, reason, created_at) values (?, ?, ?, ?)', [
    order.userId,
    order.endsAt,
    order.reason,
    order.now,
  ]);
  // Sessions of the user's identities that were issued before the user row was bound to them too.
  const phone = String(user.shouji ?? '');
  const weixin = String(user.weixinid ?? '');
  const sessions = await tx.all(
    "select token_hash, expires_at from sessions where user_id = ? or (kind = 'phone' and identity = ? and identity <> '') or (kind = 'weixin' and identity = ? and identity <> '')",
    [order.userId, phone, weixin],
  );
  for (const s of sessions) {
    await tx.run('insert ignore into suspended_sessions (token_hash, user_id, expires_at) values (?, ?, ?)', [
      s.token_hash,
      order.userId,
      s.expires_at,
    ]);
    await tx.run('delete from sessions where token_hash = ?', [s.token_hash]);
  }
  await tx.run('delete from suspended_sessions where expires_at <= ?', [order.now]);
  let posts = 0;
  if (order.removePosts) {
    const shown = await tx.all("select id from lanwen where yonghuid = ? and removed = '0'", [String(order.userId)]);
    for (const p of shown) if (await removePost(tx, Number(p.id), REMOVED_WITH)) posts++;
  }
  return { hashes: sessions.map((s) => String(s.token_hash)), posts };
}

/** Lifts a suspension, bringing back the posts that went with it; false when there was none. */
export async function lift(tx: Executor, userId: number): Promise<{ posts: number } | false> {
  const { changes } = await tx.run('delete from suspensions where user_id = ?', [userId]);
  if (changes === 0) return false;
  await tx.run('delete from suspended_sessions where user_id = ?', [userId]);
  const gone = await tx.all('select id from lanwen where yonghuid = ? and removed = ?', [String(userId), REMOVED_WITH]);
  let posts = 0;
  for (const p of gone) if (await restorePost(tx, Number(p.id))) posts++;
  return { posts };
}
