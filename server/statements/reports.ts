// Reports: one per reporter and item, about an item that is there and shown, never one's own.
import type * as catalogue from '../../src/data/catalogue/reports.ts';
import {
  OTHER_REASON,
  REPORT_KINDS,
  REPORT_NOTE_MAX,
  REPORT_REASONS,
  type ReportKind,
} from '../../src/data/report-reasons.ts';
import type { Executor } from '../db/backend.ts';
import { type AreaEntries, Refusal } from '../policy/types.ts';
import { sessionUserId } from './accounts.ts';

/** The author of a shown post or comment, the user itself, or undefined when there is no such item. */
async function ownerOf(tx: Executor, kind: ReportKind, id: string): Promise<string | undefined> {
  if (kind === 'user')
    return (await tx.all('select id from yonghu where id = ?', [id]))[0] === undefined ? undefined : id;
  if (kind === 'post') {
    const row = (await tx.all("select yonghuid from lanwen where id = ? and removed = '0'", [id]))[0];
    return row === undefined ? undefined : String(row.yonghuid);
  }
  // A comment carries its writer's name and avatar only: nobody is kept from reporting one.
  return (await tx.all("select id from pinglun where id = ? and removed = '0'", [id]))[0] === undefined
    ? undefined
    : '';
}

export const entries: AreaEntries<typeof catalogue> = {
  jubao: {
    policy: { kind: 'self', slot: 'reporter' },
    writes: true,
    run: async (ctx, values) => {
      const me = sessionUserId(ctx);
      const kind = values.kind as ReportKind;
      const reason = values.reason ?? '';
      const note = (values.note ?? '').trim();
      if (!REPORT_KINDS.includes(kind) || !(REPORT_REASONS as readonly string[]).includes(reason)) {
        throw new Refusal('bad_value');
      }
      // "其他" says what in a short text; the other reasons say it by themselves.
      const noteFits = reason === OTHER_REASON ? note !== '' && [...note].length <= REPORT_NOTE_MAX : note === '';
      if (!noteFits) throw new Refusal('bad_value', 'bad note', 'note');
      const item = values.item ?? '';
      const owner = await ownerOf(ctx.tx, kind, item);
      if (owner === undefined) throw new Refusal('not_found');
      if (owner === String(me)) throw new Refusal('bad_value', 'one does not report oneself');
      await ctx.tx.run(
        'insert ignore into reports (reporter_id, kind, item_id, reason, note, created_at) values (?, ?, ?, ?, ?, ?)',
        [me, kind, Number(item), reason, note, Date.now()],
      );
      return [];
    },
  },
};
