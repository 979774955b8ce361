// Post search through a text index kept beside `lanwen`: the posts whose folded text contains the
// folded phrase, newest first, a page below a given id. Containment is by characters, for any length
// of phrase, with nothing in the phrase taken as a pattern.
//
// SQLite: an FTS5 table holding, per post, one token per character of the folded text (its code
// point in base 36), kept in step by triggers on `lanwen`. A phrase query of the typed characters
// matches exactly the posts that hold them side by side.
//
// MySQL/MariaDB: a table of the folded single characters and pairs of characters of each post,
// refreshed from the changes the database records for every writer (`search-keys.ts`). One- and
// two-character phrases are answered from it directly; a longer phrase reads the posts that hold
// its rarest pairs and keeps
// those whose folded text holds the whole phrase.
//
// A page of a longer phrase examines a bounded number of candidate posts, so a phrase of common
// characters that matches nothing answers without walking every post's entry.
import type { Database } from 'better-sqlite3';
import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import type { Dialect, Executor, Row, SerializedRows } from './backend.ts';
import { fold, foldedChars } from './fold.ts';

/** Name of the SQLite function that turns a post text into its index tokens. */
const TOKENS_FUNCTION = 'lanyu_sousuo_zi';
/** Candidate posts read at a time for a phrase longer than two characters (MySQL). */
const CANDIDATES = 200;
const PAIR_BASE = 2 ** 21;

/** The index tokens of a text (SQLite): one base-36 code point per folded character. */
function charTokens(text: string): string {
  return foldedChars(text)
    .map((c) => (c.codePointAt(0) as number).toString(36))
    .join(' ');
}

/** Registers the token function the SQLite triggers call. */
export function registerSearchFunction(db: Database): void {
  db.function(TOKENS_FUNCTION, { deterministic: true, varargs: false }, (text: unknown) =>
    charTokens(typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)),
  );
}

function charCode(c: string): number {
  return c.codePointAt(0) as number;
}

/** The index keys of a character (its code point) and of a pair (both code points in one number). */
function pairCode(a: string, b: string): number {
  return (charCode(a) + 1) * PAIR_BASE + charCode(b);
}

/** The distinct keys (single characters and pairs) of a text's folded form (MySQL). */
export function gramCodes(text: string): number[] {
  const chars = foldedChars(text);
  const codes = new Set<number>();
  for (let i = 0; i < chars.length; i++) {
    codes.add(charCode(chars[i] as string));
    if (i + 1 < chars.length) codes.add(pairCode(chars[i] as string, chars[i + 1] as string));
  }
  return [...codes];
}

/** The DDL of the index, its upkeep and nothing else; `buildSearchIndex` fills it. */
export function searchIndexDdl(dialect: Dialect): string[] {
  if (dialect === 'mysql') {
    return [
      'CREATE TABLE IF NOT EXISTS `lanwen_zi` (`zi` BIGINT NOT NULL, `lanwenid` INT NOT NULL, PRIMARY KEY (`zi`, `lanwenid`)) ENGINE=InnoDB',
    ];
  }
  const tokens = `${TOKENS_FUNCTION}(new."neirong")`;
  return [
    `CREATE VIRTUAL TABLE IF NOT EXISTS "lanwen_sousuo" USING fts5(zi, content='', contentless_delete=1, tokenize='ascii')`,
    `CREATE TRIGGER IF NOT EXISTS "lanwen_sousuo_insert" AFTER INSERT ON "lanwen" BEGIN
       INSERT INTO "lanwen_sousuo" (rowid, zi) VALUES (new."id", ${tokens}); END`,
    `CREATE TRIGGER IF NOT EXISTS "lanwen_sousuo_update" AFTER UPDATE OF "neirong" ON "lanwen" BEGIN
       DELETE FROM "lanwen_sousuo" WHERE rowid = old."id";
       INSERT INTO "lanwen_sousuo" (rowid, zi) VALUES (new."id", ${tokens}); END`,
    `CREATE TRIGGER IF NOT EXISTS "lanwen_sousuo_delete" AFTER DELETE ON "lanwen" BEGIN
       DELETE FROM "lanwen_sousuo" WHERE rowid = old."id"; END`,
  ];
}

const INSERT_BATCH = 500;

async function insertKeys(tx: Executor, pairs: readonly (readonly [number, number])[]): Promise<void> {
  for (let i = 0; i < pairs.length; i += INSERT_BATCH) {
    const batch = pairs.slice(i, i + INSERT_BATCH);
    await tx.run(
      `insert ignore into lanwen_zi (zi, lanwenid) values ${batch.map(() => '(?, ?)').join(', ')}`,
      batch.flat(),
    );
  }
}

/** What filling the index needs: DDL, and transactions of its own size. */
interface IndexTarget extends Executor {
  readonly dialect: Dialect;
  exec(ddl: string): Promise<void>;
  atomically<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
}

/**
 * Fills the index from every post, replacing what it held (safe to run again). MySQL's keys are
 * written a few thousand posts per transaction: one transaction would lock every key it wrote.
 */
export async function buildSearchIndex(db: IndexTarget): Promise<void> {
  if (db.dialect === 'sqlite') {
    await db.atomically(async (tx) => {
      await tx.run(`insert into lanwen_sousuo (lanwen_sousuo) values ('delete-all')`);
      await tx.run(`insert into lanwen_sousuo (rowid, zi) select id, ${TOKENS_FUNCTION}(neirong) from lanwen`);
    });
    return;
  }
  // Changes recorded before the rebuild are in it; those after it are recorded anew.
  const [upkeep] = await db.all(
    "SELECT COUNT(*) AS n FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'lanwen_zi_stale'",
  );
  if (Number(upkeep?.n ?? 0) > 0) await db.run('DELETE FROM lanwen_zi_stale');
  await db.exec('TRUNCATE TABLE `lanwen_zi`');
  const CHUNK = 2000;
  for (let after = 0; ; ) {
    const rows = await db.all(`select id, neirong from lanwen where id > ? order by id limit ${CHUNK}`, [after]);
    const pairs: [number, number][] = [];
    for (const row of rows) {
      const id = Number(row.id);
      for (const code of gramCodes(String(row.neirong ?? ''))) pairs.push([code, id]);
    }
    await db.atomically((tx) => insertKeys(tx, pairs));
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < CHUNK) return;
    after = Number(last.id);
  }
}

/** The FTS5 query of a phrase: its characters as one phrase of tokens (no query syntax left). */
function sqlitePhrase(chars: readonly string[]): string {
  return `"${chars.map((c) => charCode(c).toString(36)).join(' ')}"`;
}

function candidatesSql(probes: number): string {
  const joins = Array.from(
    { length: probes - 1 },
    (_, i) => ` join lanwen_zi z${i + 1} on z${i + 1}.zi = ? and z${i + 1}.lanwenid = z0.lanwenid`,
  ).join('');
  return `select l.* from lanwen_zi z0${joins} join lanwen l on l.id = z0.lanwenid where z0.zi = ? and z0.lanwenid < ? and z0.lanwenid >= ? and l.removed = '0' order by z0.lanwenid desc limit ${CANDIDATES}`;
}

/**
 * Posts that may hold a phrase of two or more characters, examined for one page at most: the newest
 * this many below the page's id that hold all its characters (SQLite) or its rarest pair (MySQL).
 * A phrase of common characters that matches nothing stops here instead of walking every post.
 */
export const SEARCH_CANDIDATES = 500;

/** Every candidate a page may examine was read and none held the phrase: it needs to be more specific. */
export class TooManyResults extends Error {
  constructor() {
    super('too many posts hold the characters of the phrase');
  }
}

function tooManyResults(): TooManyResults {
  return new TooManyResults();
}

function isEmpty(answer: Row[] | SerializedRows): boolean {
  return Array.isArray(answer) ? answer.length === 0 : answer.json === '[]';
}

/** The FTS5 query of posts holding every one of the characters, anywhere. */
function sqliteAllOf(chars: readonly string[]): string {
  return [...new Set(chars)].map((c) => `"${charCode(c).toString(36)}"`).join(' AND ');
}

/**
 * The lowest id a search below `before` examines: the last of the newest `SEARCH_CANDIDATES`
 * candidates, or null when there are fewer (then all are examined).
 */
async function candidateFloor(tx: Executor, sql: string, params: readonly unknown[]): Promise<number | null> {
  const id = (await tx.all(`${sql} limit 1 offset ${SEARCH_CANDIDATES - 1}`, params))[0]?.id;
  return id === undefined || id === null ? null : Number(id);
}

/**
 * The page of posts containing `phrase` below the id `before`, newest first. A phrase of two or
 * more characters examines at most `SEARCH_CANDIDATES` candidates; when they are all examined and
 * none holds the phrase, the search is refused as too broad (a page they partly fill is answered).
 */
export async function searchPage(
  tx: Executor,
  dialect: Dialect,
  phrase: string,
  before: number,
): Promise<Row[] | SerializedRows> {
  // One statement answers the page: a read connection that serialises rows may answer it so.
  const read = (sql: string, params: unknown[]) => (tx.allJson ? tx.allJson(sql, params) : tx.all(sql, params));
  const chars = foldedChars(phrase);
  if (chars.length === 0) {
    return read(`select * from lanwen where id < ? and removed = '0' order by id desc limit ${PAGE_SIZE}`, [before]);
  }
  if (dialect === 'sqlite') {
    // A removed post stays in the index and is left out here, whichever way the index is kept.
    const page = `select l.* from lanwen_sousuo s join lanwen l on l.id = s.rowid where lanwen_sousuo match ? and s.rowid < ? and l.removed = '0'`;
    const order = ` order by s.rowid desc limit ${PAGE_SIZE}`;
    if (chars.length === 1) return read(page + order, [sqlitePhrase(chars), before]);
    // Posts holding all the characters, found by stepping through the rarest one's list.
    const floor = await candidateFloor(
      tx,
      // Removed posts are not candidates: a run of them never makes a search look too broad.
      "select s.rowid as id from lanwen_sousuo s join lanwen l on l.id = s.rowid where lanwen_sousuo match ? and s.rowid < ? and l.removed = '0' order by s.rowid desc",
      [sqliteAllOf(chars), before],
    );
    if (floor === null) return read(page + order, [sqlitePhrase(chars), before]);
    const found = await read(`${page} and s.rowid >= ?${order}`, [sqlitePhrase(chars), before, floor]);
    if (isEmpty(found)) throw tooManyResults();
    return found;
  }
  if (chars.length <= 2) {
    const code = chars.length === 1 ? charCode(chars[0] as string) : pairCode(chars[0] as string, chars[1] as string);
    return tx.all(
      `select l.* from lanwen_zi z join lanwen l on l.id = z.lanwenid where z.zi = ? and z.lanwenid < ? and l.removed = '0' order by z.lanwenid desc limit ${PAGE_SIZE}`,
      [code, before],
    );
  }
  return mysqlLongPhrase(tx, chars, before);
}

/** Keys of a phrase worth probing: its pairs, at most eight spread over it (first and last among them). */
function pairCodes(chars: readonly string[]): number[] {
  const pairs = chars.length - 1;
  const count = Math.min(pairs, 8);
  const at = Array.from({ length: count }, (_, i) => (count === 1 ? 0 : Math.round((i * (pairs - 1)) / (count - 1))));
  return [...new Set(at.map((i) => pairCode(chars[i] as string, chars[i + 1] as string)))];
}

/**
 * A phrase of three or more characters (MySQL): the posts of its rarest pair (each pair counted up to
 * the bound), joined with the next two rarest, read in batches and kept when their folded text holds
 * the whole phrase.
 */
async function mysqlLongPhrase(tx: Executor, chars: readonly string[], before: number): Promise<Row[]> {
  const counted: { code: number; n: number }[] = [];
  for (const code of pairCodes(chars)) {
    const rows = await tx.all(
      `select count(*) as n from (select 1 from lanwen_zi where zi = ? and lanwenid < ? order by lanwenid desc limit ${SEARCH_CANDIDATES}) t`,
      [code, before],
    );
    const n = Number(rows[0]?.n ?? 0);
    // A pair held by no post below the page: nothing can hold the phrase.
    if (n === 0) return [];
    counted.push({ code, n });
  }
  counted.sort((a, b) => a.n - b.n);
  const probes = counted.slice(0, 3).map((c) => c.code);
  const [rarest, ...rest] = probes as [number, ...number[]];
  const floor =
    (counted[0] as { n: number }).n < SEARCH_CANDIDATES
      ? null
      : await candidateFloor(
          tx,
          "select z.lanwenid as id from lanwen_zi z join lanwen l on l.id = z.lanwenid where z.zi = ? and z.lanwenid < ? and l.removed = '0' order by z.lanwenid desc",
          [rarest, before],
        );
  const needle = chars.join('');
  const sqlText = candidatesSql(probes.length);
  const found: Row[] = [];
  for (let below = before; ; ) {
    const rows = await tx.all(sqlText, [...rest, rarest, below, floor ?? 0]);
    for (const row of rows) {
      if (String(row.removed ?? '0') === '0' && fold(String(row.neirong ?? '')).includes(needle)) found.push(row);
      if (found.length === PAGE_SIZE) return found;
    }
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < CANDIDATES) break;
    below = Number(last.id);
  }
  if (floor !== null && found.length === 0) throw tooManyResults();
  return found;
}
