// Nudges: what the push channel tells a user, never what changed. Each names a kind of thing the
// app reloads on its own ("conversation with X changed", "contact records changed", "new comment on
// your post", "points or balance changed"); the app's reload then reads through the firewall. Each
// server entry that tells someone declares its rule (`nudges`) beside its policy; the rules are
// built from the helpers here.
import type { Executor } from '../db/backend.ts';
import type { Nudge, NudgeRule, ServerEntry, Session, SlotValues } from '../policy/types.ts';

export type { NudgeKind } from '../../src/data/wire-codes.ts';
export type { Nudge, NudgeRule } from '../policy/types.ts';

/** Where a committed write's nudges go. */
export interface NudgeSink {
  publish(nudges: readonly Nudge[]): void;
}

/** A slot value as a user id, or null when it is not one. */
export function userId(value: string | undefined): number | null {
  return value !== undefined && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

/** One nudge of the kind to each of the users named (each once; nulls skipped). */
export function nudgesFor(kind: Nudge['kind'], ...users: (number | null)[]): Nudge[] {
  return [...new Set(users.filter((u): u is number => u !== null))].map((u) => ({ userId: u, kind }));
}

/** The user id in the first column of the row that `sql` reads for the id, or null. */
export async function columnOf(tx: Executor, sql: string, id: string | undefined): Promise<number | null> {
  if (id === undefined) return null;
  const row = (await tx.all(sql, [id]))[0];
  return userId(row === undefined ? undefined : String(Object.values(row)[0] ?? ''));
}

/** A contact record belongs to its `shouid`: its owner and this session's other devices reload. */
export const contactRecord: NudgeRule = async (v, me, tx) =>
  nudgesFor(
    'contacts',
    me,
    userId(v.shouid),
    v.shouid === undefined ? await columnOf(tx, 'select shouid from lianxiren where id = ?', v.id) : null,
  );

/** Points or balance of the row's user (and the writer's other devices) changed. */
export const wallet: NudgeRule = (v, me) => nudgesFor('wallet', me, userId(v.yonghuid), userId(v.id));

/** The nudges of the writes of one request, for the session's user. */
export async function nudgesOfWrites(
  writes: readonly { readonly entry: ServerEntry; readonly values: SlotValues }[],
  session: Session | null,
  tx: Executor,
): Promise<Nudge[]> {
  const me = session?.userId;
  if (me === null || me === undefined) return [];
  // One of each per request: a body of several writes tells each user once.
  const out = new Map<string, Nudge>();
  for (const w of writes) {
    if (!w.entry.nudges) continue;
    for (const n of await w.entry.nudges(w.values, me, tx)) out.set(`${n.userId}/${n.kind}/${n.with ?? ''}`, n);
  }
  return [...out.values()];
}
