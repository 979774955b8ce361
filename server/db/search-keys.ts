// The MySQL/MariaDB search keys (`lanwen_zi`) for every writer of a post. The keys come from the
// one folding (`fold.ts`: NFKC and full case mapping), which SQL cannot compute, so the database
// keeps the record of what changed and the server folds it: triggers on `lanwen` write each new,
// changed or removed post into `lanwen_zi_stale` with the text its keys were made from, and
// `refreshSearchKeys` replaces those keys by the keys of the post's current text. The publishing
// transaction refreshes its own post; every server process refreshes the rest every few seconds,
// so a post written by a migration, an operator's SQL or a test's rows is found soon after.
// SQLite needs none of this: its index is kept by triggers that call the folding directly.
import type { Backend, Dialect, Executor } from './backend.ts';
import { gramCodes } from './search.ts';

const STALE_PER_REFRESH = 200;
const KEYS_PER_STATEMENT = 500;
/** How often each process refreshes what other writers changed. */
export const REFRESH_EVERY_MS = 2_000;

/** The table of changed posts and the triggers that fill it (MySQL only). */
export function searchKeyUpkeepDdl(dialect: Dialect): string[] {
  if (dialect !== 'mysql') return [];
  return [
    // `indexed_text`: the text the post's keys were made from (null: none yet).
    'CREATE TABLE IF NOT EXISTS `lanwen_zi_stale` (`lanwenid` INT NOT NULL PRIMARY KEY, `indexed_text` MEDIUMTEXT NULL) ENGINE=InnoDB',
    // A post changed again before its refresh keeps the first text: its keys are the ones indexed.
    `CREATE TRIGGER IF NOT EXISTS lanwen_zi_of_new_post AFTER INSERT ON lanwen FOR EACH ROW
INSERT IGNORE INTO lanwen_zi_stale (lanwenid, indexed_text) VALUES (NEW.id, NULL)`,
    `CREATE TRIGGER IF NOT EXISTS lanwen_zi_of_changed_post AFTER UPDATE ON lanwen FOR EACH ROW
BEGIN
  IF NOT (NEW.neirong <=> OLD.neirong) THEN
    INSERT IGNORE INTO lanwen_zi_stale (lanwenid, indexed_text) VALUES (OLD.id, OLD.neirong);
  END IF;
END`,
    `CREATE TRIGGER IF NOT EXISTS lanwen_zi_of_removed_post AFTER DELETE ON lanwen FOR EACH ROW
INSERT IGNORE INTO lanwen_zi_stale (lanwenid, indexed_text) VALUES (OLD.id, OLD.neirong)`,
  ];
}

async function inChunks(codes: readonly number[], step: (chunk: readonly number[]) => Promise<unknown>) {
  for (let i = 0; i < codes.length; i += KEYS_PER_STATEMENT) await step(codes.slice(i, i + KEYS_PER_STATEMENT));
}

/**
 * Replaces the keys of the changed posts (the given ones, or the oldest changes of any writer) by
 * the keys of their current texts; answers how many posts were refreshed. Each post's row is locked
 * before its change record, in the order its writers lock them, so a refresh never deadlocks them.
 */
export async function refreshSearchKeys(tx: Executor, ids?: readonly number[]): Promise<number> {
  const stale =
    ids ??
    (await tx.all(`select lanwenid from lanwen_zi_stale order by lanwenid limit ${STALE_PER_REFRESH}`)).map((r) =>
      Number(r.lanwenid),
    );
  let refreshed = 0;
  for (const id of stale) {
    const post = (await tx.all('select neirong from lanwen where id = ? for update', [id]))[0];
    const change = (await tx.all('select indexed_text from lanwen_zi_stale where lanwenid = ? for update', [id]))[0];
    // Another process refreshed it meanwhile.
    if (change === undefined) continue;
    const indexed = change.indexed_text === null ? [] : gramCodes(String(change.indexed_text));
    await inChunks(indexed, (chunk) =>
      tx.run(`delete from lanwen_zi where lanwenid = ? and zi in (${chunk.map(() => '?').join(', ')})`, [id, ...chunk]),
    );
    if (post !== undefined) {
      await inChunks(gramCodes(String(post.neirong ?? '')), (chunk) =>
        tx.run(
          `insert ignore into lanwen_zi (zi, lanwenid) values ${chunk.map(() => '(?, ?)').join(', ')}`,
          chunk.flatMap((code) => [code, id]),
        ),
      );
    }
    await tx.run('delete from lanwen_zi_stale where lanwenid = ?', [id]);
    refreshed++;
  }
  return refreshed;
}

/**
 * Refreshes other writers' changes every few seconds until stopped (MySQL; nothing on SQLite). A
 * failed round is told to `warn` and tried again at the next.
 */
export function refreshSearchKeysEvery(backend: Backend, warn: (message: string) => void): () => void {
  if (backend.dialect !== 'mysql') return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    backend
      .transaction((tx) => refreshSearchKeys(tx))
      // The code only: a database message may quote what users wrote.
      .catch((error: unknown) =>
        warn(`search keys not refreshed (${String((error as { code?: unknown }).code ?? 'error')})`),
      )
      .finally(() => {
        running = false;
      });
  }, REFRESH_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
