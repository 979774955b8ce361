// Policies and server-side changes of the sign-in, registration and account statements.

import type * as catalogue from '../../src/data/catalogue/accounts.ts';
import { NEW_USER } from '../../src/data/new-user.ts';
import type { Dialect, Row } from '../db/backend.ts';
import { nonEmptyKeyColumn } from '../db/schema.ts';
import type { AreaEntries, ExecContext, Policy, ServerEntry, Session, SlotValues } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';

type IdentityKind = Session['identity']['kind'];

const PUBLIC: Policy = { kind: 'public' };

/** The signed-in user's id; refuses without a session or before registration. */
export function sessionUserId(ctx: ExecContext): number {
  const userId = ctx.session?.userId ?? null;
  if (userId === null) throw new Refusal('not_signed_in');
  return userId;
}

/** Refuses unless the session was issued for exactly this identity. */
function requireOwnIdentity(ctx: ExecContext, kind: IdentityKind, value: string | undefined): void {
  if (ctx.session === null) throw new Refusal('not_signed_in');
  const own = ctx.session.identity;
  if (own.kind !== kind || own.value === '' || own.value !== value) throw new Refusal('not_yours');
}

/**
 * The read of a user row by its phone or open id, written per engine so that the unique index
 * serves it: SQLite's index holds the non-empty values only, MySQL's is on the column that carries
 * an empty text as NULL. The looked-up value is never empty (it is a verified identity).
 */
export function identityLookupSql(dialect: Dialect, column: 'shouji' | 'weixinid', what = '*'): string {
  return dialect === 'mysql'
    ? `select ${what} from yonghu where ${nonEmptyKeyColumn(column)} = ?`
    : `select ${what} from yonghu where ${column} = ? and ${column} <> ''`;
}

/** Look-up by phone or open id: only one's own verified identity. */
function ownLookup(kind: IdentityKind, slot: 'shouji' | 'weixinid'): ServerEntry {
  return {
    policy: { kind: 'custom', check: async (ctx, values) => requireOwnIdentity(ctx, kind, values[slot]) },
    shape: 'yonghu',
    writes: false,
    run: (ctx, values) => ctx.tx.all(identityLookupSql(ctx.dialect, slot), [values[slot]]),
  };
}

const COLUMNS = ['touxiang', 'nicheng', 'shouji', 'qianming', 'yue', 'jifen', 'dingwei', 'zaixian', 'vip'] as const;

/**
 * Registration of the session's own identity, once: the identity's sessions are locked first so
 * that two registrations at once run one after the other, and the second finds the first's row.
 * The new row is bound to every session of the identity in the same transaction.
 */
function registration(kind: IdentityKind): ServerEntry {
  const keyColumn = kind === 'phone' ? 'shouji' : 'weixinid';
  // A WeChat account carries no phone text: a sent one could claim someone else's number.
  const force = kind === 'phone' ? NEW_USER : { ...NEW_USER, shouji: '' };
  const columns = kind === 'phone' ? [...COLUMNS] : [...COLUMNS, 'weixinid'];
  const insert = `insert into yonghu (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`;
  return {
    policy: { kind: 'custom', check: async (ctx, values) => requireOwnIdentity(ctx, kind, values[keyColumn]) },
    force,
    writes: true,
    // The values arrive with the forced ones already in place.
    run: async (ctx: ExecContext, values: SlotValues): Promise<Row[]> => {
      const identity = ctx.session?.identity.value ?? '';
      requireOwnIdentity(ctx, kind, values[keyColumn]);
      await ctx.tx.all('select id from sessions where kind = ? and identity = ? for update', [kind, identity]);
      const existing = await ctx.tx.all(`${identityLookupSql(ctx.dialect, keyColumn, 'id')} for update`, [identity]);
      if (existing.length > 0) throw new Refusal('already_registered');
      const { insertId } = await ctx.tx.run(
        insert,
        columns.map((c) => values[c] ?? ''),
      );
      await ctx.tx.run('update sessions set user_id = ? where kind = ? and identity = ?', [insertId, kind, identity]);
      return [];
    },
  };
}

const ownRow: ServerEntry = { policy: { kind: 'self', slot: 'id' }, writes: true };

export const entries: AreaEntries<typeof catalogue> = {
  yonghuByShouji: ownLookup('phone', 'shouji'),
  yonghuByWeixinid: ownLookup('weixin', 'weixinid'),
  zhuceShouji: registration('phone'),
  zhuceWeixin: registration('weixin'),
  yonghuById: { policy: PUBLIC, shape: 'yonghu', writes: false },
  gengxinTouxiang: ownRow,
  gengxinNicheng: { ...ownRow, screen: (v) => [v.nicheng ?? ''] },
  gengxinQianming: { ...ownRow, screen: (v) => [v.qianming ?? ''] },
  yonghuxieyi: { policy: PUBLIC, writes: false },
};
