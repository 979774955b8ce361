// `follow_pairs` mirrors the follower lists `yonghu.guanzhu` (one row per follower and followee).
// The app's own statements keep the two in step; rows written any other way (an import, an older
// database) are brought back in step by a rebuild: by a migration, at start when the cheap check
// below finds them apart, and by the operator command.
import { followerIds } from '../../src/data/encodings.ts';
import type { Executor } from './backend.ts';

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
