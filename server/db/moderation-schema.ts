// The removal mark on posts and comments, the indexes that read only what is shown, and the tables
// of reports, suspensions, operator actions, blocked words and withheld files. Safe to repeat.
import type { DdlTarget } from './migrations.ts';
import { indexDdl, moderationTables, tableDdl } from './schema.ts';

async function hasColumn(db: DdlTarget, table: string, column: string): Promise<boolean> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all('SELECT name FROM pragma_table_info(?) WHERE name = ?', [table, column])
      : await db.all(
          'SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND COLUMN_NAME = ?',
          [table, column],
        );
  return rows.length > 0;
}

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
