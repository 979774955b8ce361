// `follow_pairs` mirrors the follower lists `yonghu.guanzhu` (one row per follower and followee).
// The database keeps the two in step, for every writer (the server, a migration, an operator's
// SQL, a test's rows), by triggers on `yonghu`: a new row adds its list's pairs, a changed list
// removes the pairs it no longer holds and adds the new ones, a removed row takes its pairs along.
// Pairs written from before the triggers, or into `follow_pairs` by hand, are rebuilt by a
// migration and by the operator command `follows rebuild`; the check at start reports them.
import { followerIds } from '../../src/data/encodings.ts';
import type { Dialect, Executor } from './backend.ts';

const ID = /^\d{1,18}$/;
const USERS_PER_READ = 1000;
const PAIRS_PER_INSERT = 200;

async function insertPairs(tx: Executor, pairs: readonly (readonly [number, number])[]): Promise<void> {
  for (let i = 0; i < pairs.length; i += PAIRS_PER_INSERT) {
    const chunk = pairs.slice(i, i + PAIRS_PER_INSERT);
    await tx.run(
      `insert ignore into follow_pairs (follower_id, followee_id) values ${chunk.map(() => '(?, ?)').join(', ')}`,
      chunk.flat(),
    );
  }
}

/** A follower list's parts as a JSON array of texts (quotes and backslashes escaped), per engine. */
function listJson(dialect: Dialect, list: string): string {
  if (dialect === 'sqlite') {
    // char(92) is the backslash, written so that the statement reads alike in both dialects' lexers.
    const escaped = `replace(replace(coalesce(${list}, ''), char(92), char(92) || char(92)), '"', char(92) || '"')`;
    const json = `'["' || replace(${escaped}, '|', '","') || '"]'`;
    return `CASE WHEN json_valid(${json}) THEN ${json} ELSE '[]' END`;
  }
  const escaped = `REPLACE(REPLACE(COALESCE(${list}, ''), '\\\\', '\\\\\\\\'), '"', '\\\\"')`;
  const json = `CONCAT('["', REPLACE(${escaped}, '|', '","'), '"]')`;
  return `IF(JSON_VALID(${json}), ${json}, '[]')`;
}

/** A list's parts as rows: the `from` item, each part's id, and the condition that it is an id. */
function listParts(dialect: Dialect, list: string): { from: string; id: string; isId: string } {
  if (dialect === 'sqlite') {
    return {
      from: `json_each(${listJson(dialect, list)}) AS j`,
      id: 'CAST(j.value AS INTEGER)',
      isId: `j.value GLOB '[0-9]*' AND j.value NOT GLOB '*[^0-9]*' AND length(j.value) <= 18`,
    };
  }
  return {
    from: `JSON_TABLE(${listJson(dialect, list)}, '$[*]' COLUMNS (v VARCHAR(64) PATH '$')) AS j`,
    id: 'CAST(j.v AS UNSIGNED)',
    isId: `j.v REGEXP '^[0-9]{1,18}$'`,
  };
}

/** `select <follower id> as id from <the list's ids>` (any part that is no id skipped). */
function followersOf(dialect: Dialect, list: string): string {
  const { from, id, isId } = listParts(dialect, list);
  return `SELECT ${id} AS id FROM ${from} WHERE ${isId}`;
}

/** The triggers that keep `follow_pairs` in step with every write of a follower list. */
export function followPairsTriggerDdl(dialect: Dialect): string[] {
  const added = followersOf(dialect, 'NEW.guanzhu');
  if (dialect === 'sqlite') {
    return [
      `CREATE TRIGGER IF NOT EXISTS follow_pairs_of_new_user AFTER INSERT ON yonghu BEGIN
  INSERT OR IGNORE INTO follow_pairs (follower_id, followee_id) SELECT p.id, NEW.id FROM (${added}) AS p;
END`,
      `CREATE TRIGGER IF NOT EXISTS follow_pairs_of_changed_list AFTER UPDATE OF guanzhu ON yonghu
WHEN NEW.guanzhu IS NOT OLD.guanzhu BEGIN
  DELETE FROM follow_pairs WHERE followee_id = OLD.id AND follower_id NOT IN (${added});
  INSERT OR IGNORE INTO follow_pairs (follower_id, followee_id)
    SELECT p.id, NEW.id FROM (${added}) AS p WHERE p.id NOT IN (${followersOf(dialect, 'OLD.guanzhu')});
END`,
      `CREATE TRIGGER IF NOT EXISTS follow_pairs_of_removed_user AFTER DELETE ON yonghu BEGIN
  DELETE FROM follow_pairs WHERE followee_id = OLD.id;
END`,
    ];
  }
  return [
    `CREATE TRIGGER IF NOT EXISTS follow_pairs_of_new_user AFTER INSERT ON yonghu FOR EACH ROW
INSERT IGNORE INTO follow_pairs (follower_id, followee_id) SELECT p.id, NEW.id FROM (${added}) AS p`,
    `CREATE TRIGGER IF NOT EXISTS follow_pairs_of_changed_list AFTER UPDATE ON yonghu FOR EACH ROW
BEGIN
  IF NOT (NEW.guanzhu <=> OLD.guanzhu) THEN
    DELETE FROM follow_pairs WHERE followee_id = OLD.id AND follower_id NOT IN (${added});
    INSERT IGNORE INTO follow_pairs (follower_id, followee_id)
      SELECT p.id, NEW.id FROM (${added}) AS p WHERE p.id NOT IN (${followersOf(dialect, 'OLD.guanzhu')});
  END IF;
END`,
    `CREATE TRIGGER IF NOT EXISTS follow_pairs_of_removed_user AFTER DELETE ON yonghu FOR EACH ROW
DELETE FROM follow_pairs WHERE followee_id = OLD.id`,
  ];
}

/**
 * The MariaDB triggers in their second form: each calls a procedure that holds the list's
 * splitting, and only when a list is there or changed. A trigger's body is parsed whenever a
 * connection opens its table, by whatever statement opens it (every update of a user row: points,
 * balance, a follow); under many first opens at once a node was seen to fail parsing the list
 * splitting and then to refuse every update of the table until it restarted. A procedure is parsed
 * by the connection that calls it, and a failed parse is not kept for others. Safe to repeat.
 */
export function followPairsProcedureDdl(dialect: Dialect): string[] {
  if (dialect === 'sqlite') return [];
  const kept = followersOf(dialect, 'p_new');
  return [
    `CREATE OR REPLACE PROCEDURE follow_pairs_list_added(IN p_followee BIGINT, IN p_list LONGTEXT) MODIFIES SQL DATA
INSERT IGNORE INTO follow_pairs (follower_id, followee_id) SELECT p.id, p_followee FROM (${followersOf(dialect, 'p_list')}) AS p`,
    `CREATE OR REPLACE PROCEDURE follow_pairs_list_changed(IN p_followee BIGINT, IN p_old LONGTEXT, IN p_new LONGTEXT)
MODIFIES SQL DATA
BEGIN
  DELETE FROM follow_pairs WHERE followee_id = p_followee AND follower_id NOT IN (${kept});
  INSERT IGNORE INTO follow_pairs (follower_id, followee_id)
    SELECT p.id, p_followee FROM (${kept}) AS p WHERE p.id NOT IN (${followersOf(dialect, 'p_old')});
END`,
    'DROP TRIGGER IF EXISTS follow_pairs_of_new_user',
    `CREATE TRIGGER follow_pairs_of_new_user AFTER INSERT ON yonghu FOR EACH ROW
BEGIN
  IF NEW.guanzhu <> '' THEN
    CALL follow_pairs_list_added(NEW.id, NEW.guanzhu);
  END IF;
END`,
    'DROP TRIGGER IF EXISTS follow_pairs_of_changed_list',
    `CREATE TRIGGER follow_pairs_of_changed_list AFTER UPDATE ON yonghu FOR EACH ROW
BEGIN
  IF NOT (NEW.guanzhu <=> OLD.guanzhu) THEN
    CALL follow_pairs_list_changed(OLD.id, OLD.guanzhu, NEW.guanzhu);
  END IF;
END`,
  ];
}

/** Rebuilds `follow_pairs` from every follower list, in the caller's transaction; answers the pairs written. */
export async function rebuildFollowPairs(tx: Executor): Promise<number> {
  await tx.run('delete from follow_pairs');
  let pairs = 0;
  let after = 0;
  for (;;) {
    // Locking reads: the newest committed lists, and no follow of another process slips in between
    // this read and the pairs written from it (a plain read would see the transaction's snapshot).
    const rows = await tx.all(
      "select id, guanzhu from yonghu where id > ? and guanzhu <> '' order by id limit ? for update",
      [after, USERS_PER_READ],
    );
    if (rows.length === 0) break;
    const found: [number, number][] = [];
    for (const row of rows) {
      const followee = Number(row.id);
      for (const follower of new Set(followerIds(String(row.guanzhu ?? '')))) {
        if (ID.test(follower)) found.push([Number(follower), followee]);
      }
    }
    await insertPairs(tx, found);
    pairs += found.length;
    after = Number(rows[rows.length - 1]?.id);
  }
  return pairs;
}

/**
 * The start-up check's report when the pairs and the lists disagree, or null. The cheap count
 * first; lists with repeats or parts that are no ids (written by hand) are then counted exactly.
 */
export async function followPairsFinding(db: Executor, dialect: Dialect): Promise<string | null> {
  if (await followPairsInStep(db)) return null;
  const { from, id, isId } = listParts(dialect, 'y.guanzhu');
  const [meant] = await db.all(
    `SELECT COUNT(*) AS n FROM (SELECT DISTINCT y.id AS followee, ${id} AS follower FROM yonghu y, ${from} WHERE ${isId}) AS d`,
  );
  const [pairs] = await db.all('SELECT COUNT(*) AS n FROM follow_pairs');
  if (Number(meant?.n ?? 0) === Number(pairs?.n ?? 0)) return null;
  return 'follow_pairs disagree with the follower lists (pairs written by hand, or before the database kept them): run `node --import tsx server/cli.ts follows rebuild`';
}

/**
 * Whether the pairs and the lists agree in number: every list part ends in "|", so the bars of all
 * lists count the pairs they mean. One aggregate over `yonghu` and one count, no rows shipped.
 */
export async function followPairsInStep(db: Executor): Promise<boolean> {
  const [parts] = await db.all(
    "select coalesce(sum(length(guanzhu) - length(replace(guanzhu, '|', ''))), 0) as n from yonghu",
  );
  const [pairs] = await db.all('select count(*) as n from follow_pairs');
  return Number(parts?.n ?? 0) === Number(pairs?.n ?? 0);
}
