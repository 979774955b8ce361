// Numbered schema changes. Each runs once per database and is recorded in `schema_migrations`;
// every step is safe to repeat, so a start interrupted half-way finishes on the next one.
import { accountAgeDdl } from './account-ages.ts';
import type { Dialect, Executor } from './backend.ts';
import { followPairsProcedureDdl, followPairsTriggerDdl, rebuildFollowPairs } from './follow-pairs.ts';
import { addModeration } from './moderation-schema.ts';
import { addPostAuthors } from './post-authors.ts';
import { addPostCities } from './post-cities.ts';
import {
  addColumnDdl,
  allTables,
  indexDdl,
  messageTimes,
  replayKeys,
  schemaDdl,
  schemaMigrations,
  tableDdl,
} from './schema.ts';
import { buildSearchIndex, searchIndexDdl } from './search.ts';
import { searchKeyUpkeepDdl } from './search-keys.ts';

export interface Migration {
  readonly version: number;
  readonly statements: (dialect: Dialect) => readonly string[];
  /** Rows the version changes, after its DDL, in one transaction. */
  readonly data?: (tx: Executor, dialect: Dialect) => Promise<unknown>;
  /**
   * Rows the version derives from many others, after its DDL, in transactions of its own choosing
   * (one would hold a lock per row written); must be safe to run again from the start.
   */
  readonly fill?: (db: DdlTarget) => Promise<void>;
}

export const migrations: readonly Migration[] = [
  { version: 1, statements: (d) => schemaDdl(d, allTables) },
  // Databases written before the pairs were kept beside the follower lists.
  { version: 2, statements: () => [], data: rebuildFollowPairs },
  // The answers of requests sent with an idempotency key.
  { version: 3, statements: (d) => tableDdl(d, replayKeys) },
  // The post search index, built from the posts already written.
  { version: 4, statements: searchIndexDdl, fill: buildSearchIndex },
  // The card browser's online filter reads its pages by flag and id.
  { version: 5, statements: (d) => [indexDdl(d, 'yuxin', 'yuxin_zaixian')] },
  // A chat reads its pages by sender, receiver, chat type and id.
  { version: 6, statements: (d) => [indexDdl(d, 'liaotian', 'liaotian_conversation')] },
  // When each chat message was stored, for the time of its conversation's contact records.
  { version: 7, statements: (d) => tableDdl(d, messageTimes) },
  // Comments carry their post's author: the comments on one's posts are one index range.
  { version: 8, statements: () => [], fill: addPostAuthors },
  // An idempotency key is bound to the body it came with.
  { version: 9, statements: () => [], fill: (db) => addColumn(db, 'replay_keys', 'body_hash') },
  // A contact record keeps how far its owner has read the conversation.
  { version: 10, statements: () => [], fill: (db) => addColumn(db, 'lianxiren', 'read_upto') },
  // The 消息 tab counts one's unread conversations by owner and marks.
  { version: 11, statements: (d) => [indexDdl(d, 'lianxiren', 'lianxiren_unread')] },
  // The database keeps the follow pairs for every writer of a follower list; rebuilt once from them.
  { version: 12, statements: followPairsTriggerDdl, data: rebuildFollowPairs },
  // The database records every post change for the MySQL search keys, whoever wrote it.
  { version: 13, statements: searchKeyUpkeepDdl },
  // Posts carry their place's city: the same-city page is one index range.
  { version: 14, statements: () => [], fill: addPostCities },
  // Removal marks on posts and comments, reports, suspensions, the operators' log and word list.
  { version: 15, statements: () => [], fill: addModeration },
  // When each new account was made, for the write rates of young accounts.
  { version: 16, statements: accountAgeDdl },
  // The comment history and the unread count of one's posts read shown comments by index alone.
  {
    version: 17,
    statements: (d) => [
      indexDdl(d, 'pinglun', 'pinglun_shown_to_post_author'),
      indexDdl(d, 'pinglun', 'pinglun_unread_shown'),
    ],
  },
  // On MariaDB the follow-pair triggers split the lists in procedures, parsed by their callers only.
  { version: 18, statements: followPairsProcedureDdl },
];

/** Whether a table has a column already (a newer database made it with its table). */
export async function hasColumn(db: Executor & { readonly dialect: Dialect }, table: string, column: string) {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all('SELECT name FROM pragma_table_info(?) WHERE name = ?', [table, column])
      : await db.all(
          'SELECT COLUMN_NAME AS name FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ? AND COLUMN_NAME = ?',
          [table, column],
        );
  return rows.length > 0;
}

/** Adds a column of the schema to a table made before it; safe to repeat. */
export async function addColumn(db: DdlTarget, table: string, column: string): Promise<void> {
  if (!(await hasColumn(db, table, column))) await db.exec(addColumnDdl(db.dialect, table, column));
}

/** What migrating needs of a backend: DDL run as given, outside the statement translation. */
export interface DdlTarget extends Executor {
  readonly dialect: Dialect;
  exec(ddl: string): Promise<void>;
  /** Runs fn in one transaction on the target's connection. */
  atomically<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
}

/**
 * Applies the migrations not yet recorded; returns the versions applied now, in order. `after` runs
 * once a version's DDL is in place, in the transaction that records it (the seed of a new database).
 */
export async function migrate(
  db: DdlTarget,
  list: readonly Migration[] = migrations,
  after?: (version: number, tx: Executor) => Promise<void>,
): Promise<number[]> {
  for (const ddl of tableDdl(db.dialect, schemaMigrations)) await db.exec(ddl);
  const done = new Set(
    (await db.all('SELECT version FROM schema_migrations')).map((r) => Number((r as { version: unknown }).version)),
  );
  const applied: number[] = [];
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    for (const ddl of m.statements(db.dialect)) await db.exec(ddl);
    // A fill writes in transactions of its own, before the version's: it is safe to repeat, and
    // the version stays unrecorded until everything after it has committed.
    if (m.fill) await m.fill(db);
    // The version's rows, the seed and the record of the version commit together or not at all
    // (DDL commits on its own on MySQL, and is repeated safely): a start that was cut off half-way
    // leaves the version unrecorded and its rows unwritten, and the next start does it whole.
    const recorded = await db.atomically(async (tx) => {
      if (m.data) await m.data(tx, db.dialect);
      if (after) await after(m.version, tx);
      const { changes } = await tx.run('INSERT IGNORE INTO schema_migrations (version) VALUES (?)', [m.version]);
      return changes > 0;
    });
    // Another process that migrated at the same moment recorded it first: it is not ours to report.
    if (recorded) applied.push(m.version);
  }
  return applied;
}
