// The comments on a user's own posts: the comment history in pages, the unread count, and marking a
// page of them read, from the index of comments by their post's author.

import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import type { Executor, Row } from '../db/backend.ts';
import type { ExecContext, SlotValues } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';
import { sessionUserId } from './accounts.ts';
import { idOf } from './feed-pages.ts';

/** The comments on the user's posts below `before`, newest first, from the post-author index. */
export async function commentHistoryPage(tx: Executor, values: SlotValues): Promise<Row[]> {
  return tx.all(
    `select * from pinglun where zuozheid = ? and removed = '0' and id < ? order by id desc limit ${PAGE_SIZE}`,
    [idOf(values.yonghuid), idOf(values.before)],
  );
}

export async function unreadCommentCount(tx: Executor, values: SlotValues): Promise<Row[]> {
  const [row] = await tx.all("select count(*) as n from pinglun where zuozheid = ? and yidu = '0' and removed = '0'", [
    idOf(values.yonghuid),
  ]);
  return [{ n: Number(row?.n ?? 0) }];
}

/** The comment ids of a batch, each once. */
function batchIds(values: SlotValues): string[] {
  return [...new Set(Object.keys(values).map((k) => idOf(values[k])))];
}

/** Every comment of the batch must be on a post of the session user. */
export async function ownCommentsOnly(ctx: ExecContext, values: SlotValues): Promise<void> {
  const userId = String(sessionUserId(ctx));
  const ids = batchIds(values);
  const marks = ids.map(() => '?').join(', ');
  const comments = await ctx.tx.all(`select lanwenid from pinglun where id in (${marks})`, ids);
  const postIds = [...new Set(comments.map((c) => String(c.lanwenid)))];
  if (comments.length !== ids.length || postIds.length === 0) throw new Refusal('not_yours');
  const authors = await ctx.tx.all(
    `select yonghuid from lanwen where id in (${postIds.map(() => '?').join(', ')})`,
    postIds,
  );
  if (authors.length !== postIds.length || authors.some((a) => String(a.yonghuid) !== userId)) {
    throw new Refusal('not_yours');
  }
}
