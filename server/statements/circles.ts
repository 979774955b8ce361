// Policies and server-side changes of the circle statements. A join and a recent-circle visit are
// read-modify-write on the client; here each is applied to the current row under a row lock.

import type * as catalogue from '../../src/data/catalogue/circles.ts';
import { join, memberIds, visit } from '../../src/data/encodings.ts';
import type { Executor, Row } from '../db/backend.ts';
import type { AreaEntries, Policy, ServerEntry } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';
import { sessionUserId } from './accounts.ts';

const PUBLIC: Policy = { kind: 'public' };
const read: ServerEntry = { policy: PUBLIC, writes: false };
const ID = /^\d{1,18}$/;

/** Reads one column under a lock and writes what `change` makes of it, when that differs. */
export async function changeColumn(
  tx: Executor,
  table: 'yonghu' | 'quanzi',
  column: string,
  id: string | number,
  change: (current: string) => string,
): Promise<void> {
  const row = (await tx.all(`select ${column} from ${table} where id = ? for update`, [String(id)]))[0];
  if (row === undefined) return;
  const current = String(row[column] ?? '');
  const next = change(current);
  if (next !== current) await tx.run(`update ${table} set ${column} = ? where id = ?`, [next, String(id)]);
}

const BATCH = 32;
const BY_IDS = `select * from yonghu where id in (${Array(BATCH).fill('?').join(', ')})`;

/**
 * The user rows whose ids stand in a comma list, each once, in id order as a scan would give
 * them; looked up by key instead of testing every row against the list.
 */
export async function yonghuInList(tx: Executor, list: string): Promise<Row[]> {
  const ids = [...new Set(memberIds(list).filter((id) => ID.test(id)))];
  const rows: Row[] = [];
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    // One prepared text for every batch: a short batch repeats its last id.
    const params = [...batch, ...Array(BATCH - batch.length).fill(batch[batch.length - 1])];
    rows.push(...(await tx.all(BY_IDS, params)));
  }
  return rows.sort((a, b) => Number(a.id) - Number(b.id));
}

export const entries: AreaEntries<typeof catalogue> = {
  quanziById: read,
  yonghuInList: {
    ...read,
    shape: 'yonghu',
    run: (ctx, values) => yonghuInList(ctx.tx, values.ids ?? ''),
  },
  circlePostsPage: read,
  circlesPage: read,
  joinedCirclesPage: { ...read, long: true },
  gengxinZuijinquanzi: {
    policy: { kind: 'self', slot: 'id' },
    writes: true,
    run: async (ctx, values) => {
      const userId = sessionUserId(ctx);
      // The list the client computed starts with the circle it opened.
      const visited = (values.zuijinquanzi ?? '').split(',')[0] ?? '';
      if (!ID.test(visited)) throw new Refusal('bad_value');
      await changeColumn(ctx.tx, 'yonghu', 'zuijinquanzi', userId, (current) => visit(current, visited, userId));
      return [];
    },
  },
  gengxinChengyuan: {
    policy: {
      kind: 'custom',
      // A join adds oneself: the written list must end with the session user's id.
      check: async (ctx, values) => {
        const userId = sessionUserId(ctx);
        const written = memberIds(values.chengyuan ?? '');
        if (written[written.length - 1] !== String(userId)) throw new Refusal('not_yours');
      },
    },
    writes: true,
    run: async (ctx, values) => {
      const userId = sessionUserId(ctx);
      await changeColumn(ctx.tx, 'quanzi', 'chengyuan', values.id ?? '', (current) => join(current, userId));
      return [];
    },
  },
  fenleiAll: read,
  chuangjianQuanzi: {
    policy: { kind: 'self', slot: 'yonghuid' },
    force: { chengyuan: '' },
    // The creator line shows the creator's own nickname.
    copyFromUser: { yonghuming: 'nicheng' },
    screen: (v) => [v.mingcheng ?? '', v.jianjie ?? ''],
    writes: true,
  },
};
