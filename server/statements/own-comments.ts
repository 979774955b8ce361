// The comments on a user's own posts: the comment history in pages, the unread count, and marking
// them read, from the index of comments by their post's author.

import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import type { Dialect, Executor, Row } from '../db/backend.ts';
import type { SlotValues } from '../policy/types.ts';
import { idOf } from './feed-pages.ts';

/** The comments on the user's posts below `before`, newest first, from the post-author index. */
export async function commentHistoryPage(tx: Executor, values: SlotValues): Promise<Row[]> {
  return tx.all(
    `select * from pinglun where zuozheid = ? and removed = '0' and id < ? order by id desc limit ${PAGE_SIZE}`,
    [idOf(values.yonghuid), idOf(values.before)],
  );
}

/**
 * The unread count of the user's posts, from the index that holds author, read mark and removal
 * mark together: counted in the index alone. MariaDB is told to use it (with removal marks about,
 * it may otherwise take an index of two of them and read every comment's row).
 */
export async function unreadCommentCount(tx: Executor, values: SlotValues, dialect: Dialect): Promise<Row[]> {
  const index = dialect === 'mysql' ? ' force index (pinglun_unread_shown)' : '';
  const [row] = await tx.all(
    `select count(*) as n from pinglun${index} where zuozheid = ? and yidu = '0' and removed = '0'`,
    [idOf(values.yonghuid)],
  );
  return [{ n: Number(row?.n ?? 0) }];
}

/** Every unread comment on the user's posts up to `upto` marked read, in one statement. */
export async function markAllRead(tx: Executor, values: SlotValues): Promise<Row[]> {
  await tx.run("update pinglun set yidu = '1' where zuozheid = ? and yidu = '0' and id <= ?", [
    idOf(values.yonghuid),
    idOf(values.upto),
  ]);
  return [];
}
