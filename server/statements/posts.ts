// Policies and server-side changes of the post statements. Views, likes, browse histories and
// replies are read-modify-write on the client; here each becomes the change it means, applied to
// the current row under a row lock, so that concurrent writers never lose each other's changes.
// The author's name and avatar on posts, comments and replies are the writer's own row's.

import type * as catalogue from '../../src/data/catalogue/posts.ts';
import { appendReply, like, parseReplies, recentIds, visit } from '../../src/data/encodings.ts';
import { andThen, type Executor, type Maybe, type Row, type SerializedRows } from '../db/backend.ts';
import { searchPage, TooManyResults } from '../db/search.ts';
import { refreshSearchKeys } from '../db/search-keys.ts';
import type { AreaEntries, ExecContext, Policy, Profile, ServerEntry, SlotValues } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';
import { columnOf, nudgesFor } from '../push/nudge.ts';
import { sessionUserId } from './accounts.ts';
import { followedPage, sameCityPage } from './feed-pages.ts';
import { commentHistoryPage, markAllRead, unreadCommentCount } from './own-comments.ts';

const PUBLIC: Policy = { kind: 'public' };
const SIGNED_IN: Policy = { kind: 'signedIn' };
const read: ServerEntry = { policy: PUBLIC, writes: false };
const AUTHOR = { nicheng: 'nicheng', touxiang: 'touxiang' } as const;

type Table = 'lanwen' | 'pinglun' | 'yonghu';

/**
 * Reads one column of a row under a lock, lets `change` compute the new value, and writes it when
 * it differs. A missing row, a removed post or comment, or a change that answers null, writes nothing.
 */
async function changeColumn(
  tx: Executor,
  table: Table,
  column: string,
  id: string | undefined,
  change: (current: string) => string | null,
): Promise<Row[]> {
  const shown = table === 'yonghu' ? '' : " and removed = '0'";
  const rows = await tx.all(`select ${column} from ${table} where id = ?${shown} for update`, [id]);
  const row = rows[0];
  if (row === undefined) return [];
  const current = String(row[column] ?? '');
  const next = change(current);
  if (next !== null && next !== current) await tx.run(`update ${table} set ${column} = ? where id = ?`, [next, id]);
  return [];
}

/** One more view: a stored count that is not a whole number restarts from zero. */
function plusOne(count: string): string {
  return /^\d+$/.test(count) ? (BigInt(count) + 1n).toString() : '1';
}

/** A like by the session user, counted once; a repeated like changes nothing. */
function likeEntry(table: 'lanwen' | 'pinglun', column: string): ServerEntry {
  return {
    policy: SIGNED_IN,
    writes: true,
    run: (ctx, values) => {
      const userId = sessionUserId(ctx);
      return changeColumn(ctx.tx, table, column, values.id, (current) => like(current, userId));
    },
  };
}

/** Rows of `table` whose ids stand in a comma list, in the order of the list, each once. */
async function rowsInListOrder(tx: Executor, table: 'lanwen' | 'quanzi', list: string): Promise<Row[]> {
  const ids = [...new Set(recentIds(list).filter((id) => /^\d{1,18}$/.test(id)))];
  const BATCH = 32;
  const byId = new Map<string, Row>();
  // A fixed number of placeholders keeps one prepared statement; short batches repeat their last id.
  const shown = table === 'lanwen' ? " and removed = '0'" : '';
  const sqlText = `select * from ${table} where id in (${Array(BATCH).fill('?').join(', ')})${shown}`;
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    const params = [...batch, ...Array(BATCH - batch.length).fill(batch[batch.length - 1])];
    for (const row of await tx.all(sqlText, params)) byId.set(String(row.id), row);
  }
  return ids.map((id) => byId.get(id)).filter((row): row is Row => row !== undefined);
}

/** The columns a new post writes, in the order of its statement. */
export const POST_COLUMNS = [
  'touxiang',
  'nicheng',
  'neirong',
  'tupian',
  'shijian',
  'quanziid',
  'yonghuid',
  'liulan',
  'dianzan',
  'pinglun',
  'fenxiang',
  'dingwei',
] as const;
const INSERT_POST = `insert into lanwen (${POST_COLUMNS.join(', ')}) values (${POST_COLUMNS.map(() => '?').join(', ')})`;

/** The id a page is asked below; an id too large to be exact asks for the first page. */
function pageBefore(sent: string | undefined): number {
  const n = Number(sent);
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** The phrase a containment slot carried, without the "%" written around it. */
function likePhrase(carried: string): string {
  return carried.length >= 2 && carried.startsWith('%') && carried.endsWith('%') ? carried.slice(1, -1) : carried;
}

/** The reply a saved reply list adds: its last element, which must be a well-formed reply. */
function newReply(sent: string | undefined) {
  const replies = parseReplies(sent ?? '');
  const reply = replies?.[replies.length - 1];
  if (reply === undefined) throw new Refusal('bad_value');
  return reply;
}

/**
 * The replier's avatar address: the sent address up to its last "/files/" (the resource base the
 * screens use) followed by the writer's own avatar name; a sent value without one gets "/files/".
 */
function ownAvatarAddress(sent: string, avatar: string): string {
  const at = sent.lastIndexOf('/files/');
  return `${at < 0 ? '' : sent.slice(0, at)}/files/${avatar}`;
}

/** A comment needs a signed-in writer, and is refused on a removed post. */
async function shownPost(ctx: ExecContext, values: SlotValues): Promise<void> {
  sessionUserId(ctx);
  const removed = await ctx.tx.all("select id from lanwen where id = ? and removed <> '0'", [values.lanwenid]);
  if (removed.length > 0) throw new Refusal('not_found');
}

/** A post for its details; a removed one answers only its id and its mark, nothing it said. */
function postOrRemovalMark(tx: Executor, id: string | undefined): Maybe<Row[] | SerializedRows> {
  const text = 'select * from lanwen where id = ?';
  const shown = (value: unknown) => Number(value ?? 0) === 0;
  const values = tx.valuesNow?.(text, [id]);
  // A post that is shown is answered as it was read.
  if (values?.every('removed', shown)) return values;
  const rows = values?.rows() ?? tx.allNow?.(text, [id]) ?? tx.all(text, [id]);
  return andThen(rows, (got) => got.map((row) => (shown(row.removed) ? row : { id: row.id, removed: '1' })));
}

async function writerProfile(ctx: ExecContext): Promise<Profile> {
  // The runner reads it once per request; an entry run without it has no writer.
  if (ctx.ownProfile === undefined) throw new Refusal('internal_error');
  return ctx.ownProfile();
}

export const entries: AreaEntries<typeof catalogue> = {
  // Home feed
  chachangguangquanzi: {
    ...read,
    run: (ctx, values) => rowsInListOrder(ctx.tx, 'quanzi', values.ids ?? ''),
  },
  feedPage: read,
  // One's own followed page only: who follows whom is read through it.
  followedPage: {
    policy: { kind: 'self', slot: 'follower' },
    writes: false,
    run: (ctx, values) => followedPage(ctx.tx, values.follower, values.before),
  },
  sameCityPage: { ...read, run: (ctx, values) => sameCityPage(ctx.tx, likePhrase(values.city ?? ''), values.before) },
  commentCounts: read,
  baocunweizhi: { policy: { kind: 'self', slot: 'id' }, writes: true },

  // Post details
  chalanwen: { ...read, run: (ctx, values) => postOrRemovalMark(ctx.tx, values.id) },
  zengliulan: {
    // Views are counted for visitors who are not signed in too.
    policy: PUBLIC,
    writes: true,
    run: (ctx, values) => changeColumn(ctx.tx, 'lanwen', 'liulan', values.id, plusOne),
  },
  zengfenxiang: {
    // A share from a device where nobody signed in (the platform's share sheet, a copied link) counts too.
    policy: PUBLIC,
    writes: true,
    run: (ctx, values) => changeColumn(ctx.tx, 'lanwen', 'fenxiang', values.id, plusOne),
  },
  zengjialiulan: {
    policy: { kind: 'self', slot: 'id' },
    writes: true,
    run: (ctx, values) => {
      const userId = sessionUserId(ctx);
      // The list the client computed starts with the post it opened.
      const visited = (values.zuijinliulan ?? '').split(',')[0] ?? '';
      if (!/^\d{1,18}$/.test(visited)) throw new Refusal('bad_value');
      return changeColumn(ctx.tx, 'yonghu', 'zuijinliulan', String(userId), (current) =>
        visit(current, visited, userId),
      );
    },
  },
  lanwendianzan: likeEntry('lanwen', 'dianzan'),
  pinglunById: read,
  commentsPage: read,
  dianzan: likeEntry('pinglun', 'zanshu'),
  querenpinglun: {
    policy: { kind: 'custom', check: shownPost },
    force: { zanshu: '0' },
    copyFromUser: AUTHOR,
    screen: (v) => [v.neirong ?? ''],
    writes: true,
    rate: 'comment',
    // The post's author is told of a new comment.
    nudges: async (v, _me, tx) =>
      nudgesFor('comment', await columnOf(tx, 'select yonghuid from lanwen where id = ?', v.lanwenid)),
  },
  querenerjipinglun: {
    policy: SIGNED_IN,
    writes: true,
    screen: (v) => [newReply(v.erjipinglun).neirong],
    rate: 'comment',
    run: async (ctx, values) => {
      sessionUserId(ctx);
      const sent = newReply(values.erjipinglun);
      const me = await writerProfile(ctx);
      const reply = { ...sent, nicheng: me.nicheng, touxiang: ownAvatarAddress(sent.touxiang, me.touxiang) };
      return changeColumn(ctx.tx, 'pinglun', 'erjipinglun', values.id, (current) => {
        const next = appendReply(current, reply);
        if (next === null) throw new Refusal('bad_value');
        return next;
      });
    },
  },

  // Publishing
  fabulanwen: {
    policy: { kind: 'self', slot: 'yonghuid' },
    force: { liulan: '0', dianzan: '0', pinglun: '0', fenxiang: '0' },
    copyFromUser: AUTHOR,
    screen: (v) => [v.neirong ?? ''],
    writes: true,
    rate: 'post',
    // The post and its search keys are written in one transaction.
    run: async (ctx, values) => {
      const { insertId } = await ctx.tx.run(
        INSERT_POST,
        POST_COLUMNS.map((c) => values[c] ?? ''),
      );
      if (ctx.dialect === 'mysql') await refreshSearchKeys(ctx.tx, [insertId]);
      return [];
    },
  },

  // Search, browse history, comment history
  kaishisousuo: {
    ...read,
    long: true,
    run: (ctx, values) =>
      searchPage(ctx.tx, ctx.dialect, likePhrase(values.neirong ?? ''), pageBefore(values.before)).catch((error) => {
        throw error instanceof TooManyResults ? new Refusal('too_many_results', error.message) : error;
      }),
  },
  liulanlishi: {
    ...read,
    run: (ctx, values) => rowsInListOrder(ctx.tx, 'lanwen', values.ids ?? ''),
  },
  userPostsPage: read,
  commentHistoryPage: {
    policy: { kind: 'self', slot: 'yonghuid' },
    writes: false,
    // Reads the comments of every own post: a prolific author's touch many rows.
    long: true,
    run: (ctx, v) => commentHistoryPage(ctx.tx, v),
  },
  unreadCommentCount: {
    policy: { kind: 'self', slot: 'yonghuid' },
    writes: false,
    // Reads the comments of every own post: a prolific author's touch many rows.
    long: true,
    run: (ctx, v) => unreadCommentCount(ctx.tx, v, ctx.dialect),
  },
  markAllRead: { policy: { kind: 'self', slot: 'yonghuid' }, writes: true, run: (ctx, v) => markAllRead(ctx.tx, v) },
  userPostCount: read,
};
