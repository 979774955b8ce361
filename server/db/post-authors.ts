// Each comment carries the author of the post it is on (`pinglun.zuozheid`), so that the comments
// on one user's posts are one index range however many posts the user wrote. The database keeps it
// for every insert, from any writer, by a trigger; a migration adds it to comments written before.
import type { Dialect } from './backend.ts';
import type { DdlTarget } from './migrations.ts';
import { indexDdl } from './schema.ts';

const COMMENTS_PER_FILL = 5_000;

function triggerDdl(dialect: Dialect): string {
  if (dialect === 'sqlite') {
    return `CREATE TRIGGER IF NOT EXISTS pinglun_zuozhe AFTER INSERT ON pinglun BEGIN
  UPDATE pinglun SET zuozheid = COALESCE((SELECT yonghuid FROM lanwen WHERE id = NEW.lanwenid), '') WHERE id = NEW.id;
END`;
  }
  return `CREATE TRIGGER IF NOT EXISTS pinglun_zuozhe BEFORE INSERT ON pinglun FOR EACH ROW
SET NEW.zuozheid = COALESCE((SELECT yonghuid FROM lanwen WHERE id = NEW.lanwenid), '')`;
}

async function hasColumn(db: DdlTarget): Promise<boolean> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all("SELECT name FROM pragma_table_info('pinglun') WHERE name = 'zuozheid'")
      : await db.all(
          "SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'pinglun' AND COLUMN_NAME = 'zuozheid'",
        );
  return rows.length > 0;
}

/** The column, its indexes and trigger, and the authors of comments written before; safe to repeat. */
export async function addPostAuthors(db: DdlTarget): Promise<void> {
  if (!(await hasColumn(db))) {
    await db.exec(
      db.dialect === 'sqlite'
        ? "ALTER TABLE pinglun ADD COLUMN zuozheid TEXT NOT NULL DEFAULT ''"
        : "ALTER TABLE pinglun ADD COLUMN zuozheid VARCHAR(32) NOT NULL DEFAULT ''",
    );
  }
  for (const index of ['pinglun_zuozheid', 'pinglun_zuozheid_yidu'])
    await db.exec(indexDdl(db.dialect, 'pinglun', index));
  await db.exec(triggerDdl(db.dialect));
  // In id ranges, each its own transaction: one for every comment would lock them all at once.
  const [{ top } = { top: 0 }] = (await db.all('SELECT COALESCE(MAX(id), 0) AS top FROM pinglun')) as {
    top: unknown;
  }[];
  for (let from = 0; from < Number(top); from += COMMENTS_PER_FILL) {
    await db.atomically((tx) =>
      tx.run(
        "UPDATE pinglun SET zuozheid = COALESCE((SELECT yonghuid FROM lanwen WHERE lanwen.id = pinglun.lanwenid), '') WHERE id > ? AND id <= ? AND zuozheid = ''",
        [from, from + COMMENTS_PER_FILL],
      ),
    );
  }
}
