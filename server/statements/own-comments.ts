// The comments on a user's own posts: the comment history in pages, the unread count, and marking a
// page of them read. The posts are found by the author's index, the comments by their post's.
import type { Executor, Row } from '../db/backend.ts';
import type { ExecContext, SlotValues } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';
import { sessionUserId } from './accounts.ts';
import { idOf, newestAmong } from './feed-pages.ts';

const KEYS_PER_READ = 32;

async function ownPostIds(tx: Executor, userId: string): Promise<string[]> {
  return (await tx.all('select id from lanwen where yonghuid = ?', [userId])).map((r) => String(r.id));
}

function padded(batch: readonly string[]): string[] {
  return [...batch, ...Array(KEYS_PER_READ - batch.length).fill(batch[batch.length - 1])];
}

export async function commentHistoryPage(tx: Executor, values: SlotValues): Promise<Row[]> {
  const posts = await ownPostIds(tx, idOf(values.yonghuid));
  return newestAmong(tx, 'pinglun', 'lanwenid', posts, idOf(values.before));
}

export async function unreadCommentCount(tx: Executor, values: SlotValues): Promise<Row[]> {
  const posts = await ownPostIds(tx, idOf(values.yonghuid));
  const marks = Array(KEYS_PER_READ).fill('?').join(', ');
  const text = `select count(*) as n from pinglun where lanwenid in (${marks}) and yidu = '0'`;
  let n = 0;
  for (let i = 0; i < posts.length; i += KEYS_PER_READ) {
    const [row] = await tx.all(text, padded(posts.slice(i, i + KEYS_PER_READ)));
    n += Number(row?.n ?? 0);
  }
  return [{ n }];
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
