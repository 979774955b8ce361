// The removal mark on posts and comments, the indexes that read only what is shown, and the tables
// of reports, suspensions, operator actions, blocked words and withheld files. Safe to repeat.
import { type DdlTarget, hasColumn } from './migrations.ts';
import { indexDdl, moderationTables, tableDdl } from './schema.ts';

const SHOWN_INDEXES: readonly (readonly [string, string])[] = [
  ['lanwen', 'lanwen_shown_by_author'],
  ['lanwen', 'lanwen_shown_in_circle'],
  ['pinglun', 'pinglun_shown_on_post'],
];

export async function addModeration(db: DdlTarget): Promise<void> {
  for (const table of ['lanwen', 'pinglun']) {
    if (!(await hasColumn(db, table, 'removed'))) {
      await db.exec(
        db.dialect === 'sqlite'
          ? `ALTER TABLE ${table} ADD COLUMN removed TEXT NOT NULL DEFAULT '0'`
          : `ALTER TABLE ${table} ADD COLUMN removed VARCHAR(8) NOT NULL DEFAULT '0'`,
      );
    }
  }
  for (const [table, index] of SHOWN_INDEXES) await db.exec(indexDdl(db.dialect, table, index));
  for (const table of moderationTables) for (const ddl of tableDdl(db.dialect, table)) await db.exec(ddl);
}
