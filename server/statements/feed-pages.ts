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
  const text = `select * from ${table} where ${column} in (${marks}) and removed = '0' and id < ? order by id desc limit ${PAGE_SIZE}`;
  let page: Row[] = [];
  for (let i = 0; i < keys.length; i += KEYS_PER_READ) {
    const batch = keys.slice(i, i + KEYS_PER_READ);
    const padded = [...batch, ...Array(KEYS_PER_READ - batch.length).fill(batch[batch.length - 1])];
    page = [...page, ...(await tx.all(text, [...padded, below]))].sort(newestFirst).slice(0, PAGE_SIZE);
  }
  return page;
}

/** Followees whose own post ranges are merged; a follower of more is served from the newest posts. */
const MERGED_FOLLOWEES = 256;
/** Ids of posts looked at per step, and in all, for a follower of many. */
const SCAN_STEP = 5_000;
const SCAN_MOST = 50_000;

/**
 * The newest posts below `before` by authors the follower follows. A follower of a few: each
 * author's own post range, merged. A follower of many: the newest posts in id order, a step of ids
 * at a time, each kept when a follow pair names its author (a primary-key look-up) — at most
 * `SCAN_MOST` ids are looked at for one page, so a page of such a follower may end early.
 */
export async function followedPage(
  tx: Executor,
  follower: string | undefined,
  before: string | undefined,
): Promise<Row[]> {
  const who = Number(idOf(follower));
  const below = Number(idOf(before));
  const few = await tx.all(
    `select followee_id from follow_pairs where follower_id = ? order by followee_id limit ${MERGED_FOLLOWEES + 1}`,
    [who],
  );
  if (few.length <= MERGED_FOLLOWEES) {
    return newestAmong(
      tx,
      'lanwen',
      'yonghuid',
      few.map((r) => String(r.followee_id)),
      String(below),
    );
  }
  const [{ top } = { top: 0 }] = (await tx.all('select coalesce(max(id), 0) as top from lanwen where id < ?', [
    below,
  ])) as { top: unknown }[];
  const page: Row[] = [];
  const text = `select l.* from lanwen l where l.id <= ? and l.id > ? and l.removed = '0' and exists (select 1 from follow_pairs f where f.follower_id = ? and f.followee_id = l.yonghuid) order by l.id desc limit ${PAGE_SIZE}`;
  for (let to = Number(top); to > 0 && Number(top) - to < SCAN_MOST && page.length < PAGE_SIZE; to -= SCAN_STEP) {
    page.push(...(await tx.all(text, [to, to - SCAN_STEP, who])));
  }
  return page.slice(0, PAGE_SIZE);
}

/**
 * The newest posts below `before` in the city: one range of the index on the city each post was
 * given when it was written (post-cities.ts), so a city no post is in answers at once. Without a
 * city, the newest posts that have a place.
 */
export async function sameCityPage(tx: Executor, city: string, before: string | undefined): Promise<Row[]> {
  const below = Number(idOf(before));
  if (city === '') {
    return tx.all(
      `select * from lanwen where id < ? and removed = '0' and dingwei <> '' order by id desc limit ${PAGE_SIZE}`,
      [below],
    );
  }
  // A text that is no city (or too long to be one) is in no post's city.
  const named = cityOfAddress(city);
  if (named !== city) return [];
  return tx.all(
    `select * from lanwen where chengshi = ? and removed = '0' and id < ? order by id desc limit ${PAGE_SIZE}`,
    [city, below],
  );
}
