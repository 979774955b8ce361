// Every page and batch statement reads by its index on SQLite: its query plan searches the key range
// of the index that serves its lookup, never sorts its rows afterwards, and never scans a table. A
// database made before the indexes that pages added gets them by their migrations, on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileStatement } from '../../server/firewall/allowlist.ts';
import type { Statement } from '../../src/data/catalogue/define.ts';
import { cards, circles, memos, people, posts, wallet } from '../../src/data/catalogue/index.ts';
import { testBackends } from '../harness.ts';
import { useTestServer } from '../use-server.ts';
import { openTestDb, type TestDb } from './fixture.ts';

/**
 * The first suite compiles each catalogue statement, asks SQLite for its plan through the test
 * server's backend, and matches the plan with the index listed in cases. The second stages an
 * older database by dropping an index and its migration record, reopens it, and looks for the
 * index in the engine's own catalogue; its cases share one database opened in beforeAll.
 */
const server = useTestServer();
/**
 * SQLite's plan prints these words for a lookup by rowid, where no index has a name.
 */
const PK = 'INTEGER PRIMARY KEY';
/**
 * SQLite gives this kind of name to the index it creates itself for a key constraint.
 */
const PAIRS = 'sqlite_autoindex_follow_pairs_1';

const cases: readonly (readonly [Statement, string])[] = [
  [posts.feedPage, PK],
  [posts.commentCounts, 'pinglun_shown_on_post'],
  [posts.userPostsPage, 'lanwen_shown_by_author'],
  [posts.userPostCount, 'lanwen_shown_by_author'],
  [posts.commentsPage, 'pinglun_shown_on_post'],
  [people.followedAmong, PAIRS],
  [people.followsCount, PAIRS],
  [circles.circlePostsPage, 'lanwen_shown_in_circle'],
  [circles.circlesPage, PK],
  [wallet.billsPage, 'zhangdan_yonghuid'],
  [wallet.withdrawalsPage, 'zhangdan_yonghuid'],
  [memos.memosPage, 'beiwang_yonghuid'],
  [cards.cardsPage, PK],
  [cards.cardsOnlinePage, 'yuxin_zaixian'],
];

describe('page statements on SQLite', () => {
  it.each(cases.map(([s, index]) => [s.name, index, s] as const))('%s searches by %s', async (_n, index, statement) => {
    const compiled = compileStatement(statement);
    // Explaining does not run the statement, so the values need only fit the type of their slots.
    const params = compiled.bindOrder.map((slot) => (slot.kind === 'text' ? '1' : 1));
    const plan = (await server.backend.all(`explain query plan ${compiled.prepared}`, params)).map((r) =>
      String(r.detail),
    );
    // A sort would add a line of its own for a temporary B-tree.
    expect(plan).toHaveLength(1);
    // A scan fails at the first word, and the closing word boundary rejects an index whose name
    // merely begins with the expected one.
    expect(plan[0]).toMatch(new RegExp(`^SEARCH \\w+ USING (COVERING )?(INDEX )?${index}\\b`));
  });
});

describe.each(testBackends)('indexes added for pages on %s', (kind) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb(kind);
  });
  afterAll(async () => {
    await t?.close();
  });

  // MySQL lists one row for each column of an index, hence more than zero rather than one. Its
  // index names are unique only within a table, while SQLite's are unique in the database, so
  // there the table goes unused.
  const hasIndex = async (db: TestDb['db'], table: string, index: string) =>
    (kind === 'mysql'
      ? await db.all(
          'select index_name from information_schema.statistics where table_schema = database() and table_name = ? and index_name = ?',
          [table, index],
        )
      : await db.all("select name from sqlite_master where type = 'index' and name = ?", [index])
    ).length > 0;

  it.each([
    [5, 'yuxin', 'yuxin_zaixian'],
    [6, 'liaotian', 'liaotian_conversation'],
  ] as const)('migration %i adds %s.%s to a database that lacks it', async (version, table, index) => {
    await t.db.run(kind === 'mysql' ? `DROP INDEX ${index} ON ${table}` : `DROP INDEX ${index}`);
    await t.db.run('DELETE FROM schema_migrations WHERE version = ?', [version]);
    // This proves that the drop worked, so the index found later must come from the migration.
    expect(await hasIndex(t.db, table, index)).toBe(false);
    const { db, applied } = await t.reopen();
    expect(applied).toEqual([version]);
    expect(await hasIndex(db, table, index)).toBe(true);
  });
});
