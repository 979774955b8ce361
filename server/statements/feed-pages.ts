// Pages of the home feed. Two are not answered well by one indexed statement, so they run here:
// the followed authors' posts (merged from the authors' own post ranges) and the same-city posts
// (the address of each post's place, read from its JSON, must contain the city). Each answers
// exactly the rows its catalogue text describes, at most one page, newest first.
import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import { isSameCity } from '../../src/data/encodings.ts';
import type { Executor, Row } from '../db/backend.ts';
import { Refusal } from '../policy/types.ts';

const ID = /^\d{1,18}$/;
/** Keys read per statement; a fixed number of placeholders keeps one prepared statement. */
const KEYS_PER_READ = 32;
/** Rows read per step while the same-city page fills. */
const CITY_STEP = 100;

export function idOf(value: string | undefined): string {
  if (value === undefined || !ID.test(value)) throw new Refusal('bad_value');
  return value;
}

const newestFirst = (a: Row, b: Row) => Number(b.id) - Number(a.id);

/**
 * The newest page of rows of `table` below `below` whose `column` is one of `keys`, each batch of
 * keys read by one indexed statement and the batches merged newest first.
 */
export async function newestAmong(
  tx: Executor,
  table: 'lanwen' | 'pinglun',
  column: 'yonghuid' | 'lanwenid',
  keys: readonly string[],
  below: string,
): Promise<Row[]> {
  const marks = Array(KEYS_PER_READ).fill('?').join(', ');
  const text = `select * from ${table} where ${column} in (${marks}) and removed = '0' and id < ? order by id desc limit ${PAGE_SIZE}`;
  let page: Row[] = [];
  for (let i = 0; i < keys.length; i += KEYS_PER_READ) {
    const batch = keys.slice(i, i + KEYS_PER_READ);
    const padded = [...batch, ...Array(KEYS_PER_READ - batch.length).fill(batch[batch.length - 1])];
    page = [...page, ...(await tx.all(text, [...padded, below]))].sort(newestFirst).slice(0, PAGE_SIZE);
  }
  return page;
}

/** The newest posts below `before` by authors the follower follows. */
export async function followedPage(
  tx: Executor,
  follower: string | undefined,
  before: string | undefined,
): Promise<Row[]> {
  const followees = (
    await tx.all('select followee_id from follow_pairs where follower_id = ?', [Number(idOf(follower))])
  ).map((r) => String(r.followee_id));
  return newestAmong(tx, 'lanwen', 'yonghuid', followees, idOf(before));
}

/**
 * The newest posts below `before` whose place's address contains the city. The stored place text
 * is JSON, so a city without characters JSON escapes stands in it as written: LIKE narrows the
 * rows (`contains` is the LIKE pattern of text anywhere) and the address check decides.
 */
export async function sameCityPage(
  tx: Executor,
  city: string,
  before: string | undefined,
  contains: (phrase: string) => string,
): Promise<Row[]> {
  let below: string | number = idOf(before);
  const pattern = JSON.stringify(city) === `"${city}"` ? contains(city) : '%';
  const text = `select * from lanwen where id < ? and removed = '0' and dingwei like ? escape '!' order by id desc limit ${CITY_STEP}`;
  const page: Row[] = [];
  for (;;) {
    const rows = await tx.all(text, [below, pattern]);
    for (const row of rows) {
      if (!isSameCity(String(row.dingwei ?? ''), city)) continue;
      page.push(row);
      if (page.length === PAGE_SIZE) return page;
    }
    const last = rows[rows.length - 1];
    if (rows.length < CITY_STEP || last === undefined) return page;
    below = Number(last.id);
  }
}
