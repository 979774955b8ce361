// Nudges: what the push channel tells a user, never what changed. Each names a kind of thing the
// app reloads on its own ("conversation with X changed", "contact records changed", "new comment on
// your post", "points or balance changed"); the app's reload then reads through the firewall.
import type { Executor } from '../db/backend.ts';
import type { Session, SlotValues } from '../policy/types.ts';

export type NudgeKind = 'conversation' | 'contacts' | 'comment' | 'wallet';

export interface Nudge {
  /** The user told. */
  readonly userId: number;
  readonly kind: NudgeKind;
  /** The other side of a conversation nudge. */
  readonly with?: number;
}

/** Where a committed write's nudges go. */
export interface NudgeSink {
  publish(nudges: readonly Nudge[]): void;
}

type Rule = (values: SlotValues, me: number, tx: Executor) => Promise<Nudge[]> | Nudge[];

function userId(value: string | undefined): number | null {
  return value !== undefined && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

function nudgesFor(kind: NudgeKind, ...users: (number | null)[]): Nudge[] {
  return [...new Set(users.filter((u): u is number => u !== null))].map((u) => ({ userId: u, kind }));
}

async function columnOf(tx: Executor, sql: string, id: string | undefined): Promise<number | null> {
  if (id === undefined) return null;
  const row = (await tx.all(sql, [id]))[0];
  return userId(row === undefined ? undefined : String(Object.values(row)[0] ?? ''));
}

/** A contact record belongs to its `shouid`: its owner and this session's other devices reload. */
const contactRecord: Rule = async (v, me, tx) =>
  nudgesFor(
    'contacts',
    me,
    userId(v.shouid),
    v.shouid === undefined ? await columnOf(tx, 'select shouid from lianxiren where id = ?', v.id) : null,
  );

const wallet: Rule = (v, me) => nudgesFor('wallet', me, userId(v.yonghuid), userId(v.id));

/** The nudges of each write, by catalogue name, computed inside the write's transaction. */
const RULES: Readonly<Record<string, Rule>> = {
  'messaging.cunxinxi': (v, me) => {
    const to = userId(v.shouid);
    const out: Nudge[] = [];
    if (to !== null) out.push({ userId: to, kind: 'conversation', with: me }, { userId: to, kind: 'contacts' });
    if (to !== null && to !== me) out.push({ userId: me, kind: 'conversation', with: to });
    return out;
  },
  'messaging.tianjiaLianxiren': contactRecord,
  'messaging.gengxinLianxirenById': contactRecord,
  'messaging.gengxinLianxirenZiji': contactRecord,
  'messaging.tijiaoHeimingdan': contactRecord,
  'messaging.jiechuHeimingdan': contactRecord,
  'posts.querenpinglun': async (v, _me, tx) =>
    nudgesFor('comment', await columnOf(tx, 'select yonghuid from lanwen where id = ?', v.lanwenid)),
  'wallet.tianjiaZhangdan': wallet,
  'wallet.gengxinJifen': wallet,
  'wallet.gengxinYue': wallet,
  'wallet.tianjiaTixian': wallet,
};

/** The nudges of the writes of one request, for the session's user. */
export async function nudgesOfWrites(
  writes: readonly { readonly name: string; readonly values: SlotValues }[],
  session: Session | null,
  tx: Executor,
): Promise<Nudge[]> {
  const me = session?.userId;
  if (me === null || me === undefined) return [];
  // One of each per request: a body of several writes tells each user once.
  const out = new Map<string, Nudge>();
  for (const w of writes) {
    const rule = RULES[w.name];
    if (!rule) continue;
    for (const n of await rule(w.values, me, tx)) out.set(`${n.userId}/${n.kind}/${n.with ?? ''}`, n);
  }
  return [...out.values()];
}
