// Pages of the home feed. Two are not answered well by one indexed statement, so they run here:
// the followed authors' posts (merged from the authors' own post ranges) and the same-city posts
// (the city each post's place was given when it was written). Each answers at most one page,
// newest first.
import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import type { Executor, Row } from '../db/backend.ts';
import { cityOfAddress } from '../db/post-cities.ts';
import { Refusal } from '../policy/types.ts';

const ID = /^\d{1,18}$/;
/** Keys read per statement; a fixed number of placeholders keeps one prepared statement. */
const KEYS_PER_READ = 32;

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
  const text = `select * from ${table} where ${column} in (${marks}) and id < ? order by id desc limit ${PAGE_SIZE}`;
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
 * The newest posts below `before` in the city: one range of the index on the city each post was
 * given when it was written (post-cities.ts), so a city no post is in answers at once. Without a
 * city, the newest posts that have a place.
 */
export async function sameCityPage(tx: Executor, city: string, before: string | undefined): Promise<Row[]> {
  const below = Number(idOf(before));
  if (city === '') {
    return tx.all(`select * from lanwen where id < ? and dingwei <> '' order by id desc limit ${PAGE_SIZE}`, [below]);
  }
  // A text that is no city (or too long to be one) is in no post's city.
  const named = cityOfAddress(city);
  if (named !== city) return [];
  return tx.all(`select * from lanwen where chengshi = ? and id < ? order by id desc limit ${PAGE_SIZE}`, [
    city,
    below,
  ]);
}
