// Policies and server-side changes of the messaging statements. Messages are private to their two
// users; a contact record belongs to its owner (`shouid`), and its upkeep to either user of the
// conversation. The upkeep of a conversation runs one send at a time and writes the conversation's
// real last message into both records, so two sends that cross leave one pair that agrees. Names and
// avatars in messages and records are copies of each user's own row (in a record of a dating
// conversation, of the user's own card), never what a client sent. Whether a record is created or
// updated is decided here: the app asks for the upkeep of both records (`tianjiaLianxiren`, one per
// side) after each message; older apps' lookup, inserts and updates keep working as they did.

import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import type * as catalogue from '../../src/data/catalogue/messaging.ts';
import type { Executor, Row } from '../db/backend.ts';
import type { AreaEntries, ExecContext, Policy, ServerEntry, SlotValues } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';
import { contactRecord, type Nudge, userId } from '../push/nudge.ts';
import { sessionUserId } from './accounts.ts';

const OWN_RECORD: Policy = { kind: 'self', slot: 'shouid' };

/** One side's record of a conversation: its owner, the other user and the chat type. */
interface RecordKey {
  readonly owner: string;
  readonly counterpart: string;
  readonly type: string;
}

/** What a record shows of the conversation's last message. */
interface LastMessage {
  readonly neirong: string;
  readonly leixing: string;
  readonly shijian: string;
}

/** Refuses unless the session user is one of the two users. */
function requireParticipant(ctx: ExecContext, a: string | undefined, b: string | undefined): number {
  const me = String(sessionUserId(ctx));
  if (a !== me && b !== me) throw new Refusal('not_yours');
  return Number(me);
}

/**
 * One page of the messages between two users in one chat type, below `before` newest first or after `after` oldest first: the page of each
 * direction read by its index range, the two merged.
 */
export async function conversationPage(tx: Executor, v: SlotValues, direction: 'older' | 'newer'): Promise<Row[]> {
  const [me, partner, type] = [v.id ?? '', v.duifangid ?? '', v.leixing ?? ''];
  const older = direction === 'older';
  const bound = older ? v.before : v.after;
  const tail = `and leixing = ? and id ${older ? '<' : '>'} ? order by id ${older ? 'desc' : 'asc'} limit ${PAGE_SIZE}`;
  const byId = (a: Row, b: Row) => (older ? Number(b.id) - Number(a.id) : Number(a.id) - Number(b.id));
  if (me === partner)
    return tx.all(`select * from liaotian where (faid = ? or shouid = ?) ${tail}`, [me, me, type, bound]);
  const oneWay = `select * from liaotian where faid = ? and shouid = ? ${tail}`;
  const [sent, received] = await Promise.all([
    tx.all(oneWay, [me, partner, type, bound]),
    tx.all(oneWay, [partner, me, type, bound]),
  ]);
  return [...sent, ...received].sort(byId).slice(0, PAGE_SIZE);
}

const LATEST_ONE_WAY =
  'select id, faid, faneirong, neirongleixing from liaotian where faid = ? and shouid = ? and leixing = ? order by id desc limit 1 lock in share mode';

const LATEST_THEIRS =
  'select id from liaotian where faid = ? and shouid = ? and leixing = ? order by id desc limit 1 lock in share mode';

/** The newest stored message of a conversation, read past any snapshot. */
async function latestMessage(tx: Executor, key: RecordKey): Promise<Row | undefined> {
  const a = (await tx.all(LATEST_ONE_WAY, [key.owner, key.counterpart, key.type]))[0];
  const b = (await tx.all(LATEST_ONE_WAY, [key.counterpart, key.owner, key.type]))[0];
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Number(a.id) > Number(b.id) ? a : b;
}

const STORE_MESSAGE =
  'insert into liaotian (fatouxiang, fanicheng, faid, shijian, faneirong, neirongleixing, shouid, leixing) values (?, ?, ?, ?, ?, ?, ?, ?)';
const STORED_AT = 'insert into message_times (message_id, stored_at) values (?, ?)';
const STORED_AT_OF = 'select stored_at from message_times where message_id = ?';

const RECORD = 'select * from lianxiren where shouid = ? and faid = ? and lianxileixing = ? for update';

/** The later of timestamps written as digits; empty or malformed ones do not count. */
function latestTimestamp(...stamps: unknown[]): string {
  let best: bigint | null = null;
  for (const s of stamps) {
    const text = typeof s === 'string' || typeof s === 'number' ? String(s) : '';
    if (!/^\d{1,20}$/.test(text)) continue;
    const v = BigInt(text);
    if (best === null || v > best) best = v;
  }
  return best === null ? '' : best.toString();
}

/** A digit timestamp, or `moment` (in whole seconds) when it lies after it. */
function notAfter(stamp: string, moment: number): string {
  const limit = Math.floor(moment / 1000) * 1000;
  if (!/^\d{1,20}$/.test(stamp)) return stamp;
  return BigInt(stamp) > BigInt(limit) ? String(limit) : stamp;
}

/** Both users' rows, locked in id order; their names and avatars are what a new record copies. */
const LOCK_USERS = 'select id, nicheng, touxiang from yonghu where id in (?, ?) order by id for update';

/** The chat type of conversations started from a dating card. */
const CARD_CHAT = '2';

/** Both users' dating cards, for the names a dating conversation shows. */
const CARDS = 'select yonghuid, nicheng, touoxiang from yuxin where yonghuid in (?, ?)';

interface Copies {
  readonly touxiang: string;
  readonly nicheng: string;
}

/**
 * A user's avatar and nickname as a new record copies them: in a dating conversation those of the
 * user's own card, else (and for a user without a card) those of the user's row. A user without a
 * row has none.
 */
function copiesOf(users: readonly Row[], cards: readonly Row[], id: string): Copies {
  const row = users.find((u) => String(u.id) === id);
  if (row === undefined) throw new Refusal('not_found');
  const card = cards.find((c) => String(c.yonghuid) === id);
  if (card !== undefined) return { touxiang: String(card.touoxiang ?? ''), nicheng: String(card.nicheng ?? '') };
  return { touxiang: String(row.touxiang ?? ''), nicheng: String(row.nicheng ?? '') };
}

const INSERT_RECORD =
  'insert ignore into lianxiren (fatouxiang, fanicheng, faid, neirong, leixing, shijian, shoutouxiang, shounicheng, shouid, yidu, lianxileixing) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_RECORD = 'update lianxiren set neirong = ?, leixing = ?, shijian = ?, yidu = ? where id = ?';
const UPDATE_OTHER = 'update lianxiren set neirong = ?, leixing = ?, shijian = ? where id = ?';

/**
 * Contact-record upkeep after a message: the record `key` takes the conversation's last message
 * and its read mark (read when its owner sent that message), the other side's record the same
 * message and time. Without the record, `create` makes it, with the counterpart's (`fa*`) and the
 * owner's (`shou*`) names and avatars from their rows (their cards in a dating conversation); an
 * existing one is updated instead. Both
 * users' rows are locked first, so the upkeeps of one conversation run one after another.
 */
export async function upkeep(
  tx: Executor,
  key: RecordKey,
  sent: LastMessage,
  create: boolean,
  now: number = Date.now(),
): Promise<void> {
  const users = await tx.all(LOCK_USERS, [key.owner, key.counterpart]);
  const own = (await tx.all(RECORD, [key.owner, key.counterpart, key.type]))[0];
  const other =
    key.owner === key.counterpart ? undefined : (await tx.all(RECORD, [key.counterpart, key.owner, key.type]))[0];
  const latest = await latestMessage(tx, key);
  // A record stands for stored messages: without one there is nothing to show, and the preview
  // and read mark are always those of the newest message, whatever the request said.
  if (latest === undefined) throw new Refusal('not_found', 'no message in this conversation');
  const neirong = String(latest.faneirong ?? '');
  const leixing = String(latest.neirongleixing ?? '');
  // Read when its owner sent the newest message or has marked it read already (the owner's open
  // chat may have shown it before this upkeep came).
  const yidu = String(latest.faid) === key.owner || Number(own?.read_upto ?? 0) >= Number(latest.id) ? '1' : '0';
  // Messages keep only the clock time of their day, so the record keeps the sender's timestamp,
  // never later than when the newest message was stored (or now, for a message stored without
  // its time): a time in the future would keep a conversation first for good, and one without a
  // new message would move it up. Never earlier than the records already show.
  const storedAt = (await tx.all(STORED_AT_OF, [latest.id]))[0]?.stored_at;
  const limit = storedAt === undefined || storedAt === null ? now : Number(storedAt);
  const shijian = latestTimestamp(notAfter(sent.shijian, limit), own?.shijian, other?.shijian);
  let updateId = own?.id;
  if (own === undefined && create) {
    const cards = key.type === CARD_CHAT ? await tx.all(CARDS, [key.owner, key.counterpart]) : [];
    const counterpart = copiesOf(users, cards, key.counterpart);
    const owner = copiesOf(users, cards, key.owner);
    const { changes } = await tx.run(INSERT_RECORD, [
      counterpart.touxiang,
      counterpart.nicheng,
      key.counterpart,
      neirong,
      leixing,
      shijian,
      owner.touxiang,
      owner.nicheng,
      key.owner,
      yidu,
      key.type,
    ]);
    // Zero when another request created it after all.
    if (changes === 0) updateId = (await tx.all(RECORD, [key.owner, key.counterpart, key.type]))[0]?.id;
  }
  if (updateId !== undefined) await tx.run(UPDATE_RECORD, [neirong, leixing, shijian, yidu, updateId]);
  if (other !== undefined) await tx.run(UPDATE_OTHER, [neirong, leixing, shijian, other.id]);
}

function lastMessageOf(values: SlotValues): LastMessage {
  return { neirong: values.neirong ?? '', leixing: values.leixing ?? '', shijian: values.shijian ?? '' };
}

/** Columns of a record that only its owner sees: the read marks and the blacklist mark. */
const OWNER_ONLY = ['yidu', 'heimingdan', 'read_upto'];

function withoutOwnerOnly(row: Row): Row {
  const kept: Row = { ...row };
  for (const column of OWNER_ONLY) delete kept[column];
  return kept;
}

/**
 * Upkeep of the record named by the sent owner, counterpart and kind, by one of its two
 * participants. The sent names and avatars are ignored: each side's copies come from its own row.
 */
function upkeepOfSentRecord(insert: boolean): ServerEntry {
  return {
    policy: { kind: 'custom', check: async (ctx, v) => void requireParticipant(ctx, v.faid, v.shouid) },
    writes: true,
    nudges: contactRecord,
    run: async (ctx, v) => {
      requireParticipant(ctx, v.faid, v.shouid);
      const key = { owner: v.shouid ?? '', counterpart: v.faid ?? '', type: v.lianxileixing ?? '' };
      await upkeep(ctx.tx, key, lastMessageOf(v), insert);
      return [];
    },
  };
}

/**
 * A page of one's records matching `filter`, by the last message's time (digit text, compared as
 * text so the index range serves) and then id, below the position sent.
 */
async function recordsPage(tx: Executor, filter: string, params: string[], v: SlotValues): Promise<Row[]> {
  const shijian = String(v.shijian ?? '');
  const before = String(v.before ?? '');
  const rows = await tx.all(
    `select * from lianxiren where shouid = ? and ${filter} and shijian <= ? and (shijian < ? or id < ?) order by shijian desc, id desc limit ${PAGE_SIZE}`,
    [v.shouid ?? '', ...params, shijian, shijian, before],
  );
  return rows.map(withoutReadMark);
}

/** How far the owner has read is the server's own: a list does not carry it. */
function withoutReadMark(row: Row): Row {
  const { read_upto: _upto, ...kept } = row;
  return kept;
}

const OWN_RECORD_OF =
  'select id, read_upto from lianxiren where faid = ? and shouid = ? and lianxileixing = ? for update';
const MARK_READ = 'update lianxiren set yidu = ?, read_upto = ? where id = ?';

/**
 * One's own record read up to the sent message id (`upto`, at most the conversation's newest
 * message): read when no message of the counterpart lies beyond it. A mark never moves back, and
 * one sent before the screen showed the newest message leaves that message unread.
 */
const markRead: ServerEntry = {
  policy: OWN_RECORD,
  force: { yidu: '1' },
  writes: true,
  run: async (ctx, v) => {
    const key = { owner: v.shouid ?? '', counterpart: v.faid ?? '', type: v.lianxileixing ?? '' };
    const own = (await ctx.tx.all(OWN_RECORD_OF, [key.counterpart, key.owner, key.type]))[0];
    if (own === undefined) return [];
    const latest = await latestMessage(ctx.tx, key);
    const newest = Number(latest?.id ?? 0);
    const upto = Math.max(Number(own.read_upto ?? 0), Math.min(Number(v.upto ?? 0), newest));
    const theirs = (await ctx.tx.all(LATEST_THEIRS, [key.counterpart, key.owner, key.type]))[0];
    const read = Number(theirs?.id ?? 0) <= upto ? '1' : '0';
    await ctx.tx.run(MARK_READ, [read, String(upto), own.id]);
    return [];
  },
};

export const entries: AreaEntries<typeof catalogue> = {
  conversationPage: {
    policy: { kind: 'self', slot: 'id' },
    writes: false,
    run: (ctx, v) => conversationPage(ctx.tx, v, 'older'),
  },
  conversationAfter: {
    policy: { kind: 'self', slot: 'id' },
    writes: false,
    run: (ctx, v) => conversationPage(ctx.tx, v, 'newer'),
  },
  cunxinxi: {
    policy: { kind: 'self', slot: 'faid' },
    copyFromUser: { fanicheng: 'nicheng', fatouxiang: 'touxiang' },
    writes: true,
    rate: 'message',
    // The receiver's conversation and contact list change, and the sender's other devices' conversation.
    nudges: (v, me) => {
      const to = userId(v.shouid);
      const out: Nudge[] = [];
      if (to !== null) out.push({ userId: to, kind: 'conversation', with: me }, { userId: to, kind: 'contacts' });
      if (to !== null && to !== me) out.push({ userId: me, kind: 'conversation', with: to });
      return out;
    },
    run: async (ctx, v) => {
      const { insertId } = await ctx.tx.run(STORE_MESSAGE, [
        v.fatouxiang,
        v.fanicheng,
        v.faid,
        v.shijian,
        v.faneirong,
        v.neirongleixing,
        v.shouid,
        v.leixing,
      ]);
      await ctx.tx.run(STORED_AT, [insertId, Date.now()]);
      return [];
    },
  },
  yidu: markRead,
  yiduDangqian: markRead,
  lianxirenDuifang: {
    policy: { kind: 'custom', check: async (ctx, v) => void requireParticipant(ctx, v.faid, v.shouid) },
    writes: false,
    run: async (ctx, v) => {
      const me = String(sessionUserId(ctx));
      const rows = await ctx.tx.all('select * from lianxiren where faid = ? and shouid = ? and lianxileixing = ?', [
        v.faid,
        v.shouid,
        v.lianxileixing,
      ]);
      return rows.map((row) => (String(row.shouid) === me ? row : withoutOwnerOnly(row)));
    },
  },
  tianjiaLianxiren: upkeepOfSentRecord(true),
  gengxinLianxirenById: {
    policy: { kind: 'signedIn' },
    writes: true,
    nudges: contactRecord,
    run: async (ctx, v) => {
      const row = (await ctx.tx.all('select faid, shouid, lianxileixing from lianxiren where id = ?', [v.id]))[0];
      // Like an update of a missing row, this changes nothing.
      if (row === undefined) return [];
      const owner = String(row.shouid);
      const counterpart = String(row.faid);
      requireParticipant(ctx, owner, counterpart);
      const key = { owner, counterpart, type: String(row.lianxileixing) };
      await upkeep(ctx.tx, key, lastMessageOf(v), false);
      return [];
    },
  },
  gengxinLianxirenZiji: upkeepOfSentRecord(false),
  tijiaoHeimingdan: { policy: OWN_RECORD, force: { heimingdan: '1' }, writes: true, nudges: contactRecord },
  unreadCount: {
    policy: OWN_RECORD,
    writes: false,
    // A record of a conversation with oneself never shows the dot.
    run: async (ctx, v) => {
      const rows = await ctx.tx.all(
        "select lianxileixing, count(*) as n from lianxiren where shouid = ? and yidu = '0' and heimingdan = '0' and faid <> ? group by lianxileixing order by lianxileixing",
        [v.shouid, v.shouid],
      );
      return rows.map((r) => ({ lianxileixing: String(r.lianxileixing), n: Number(r.n ?? 0) }));
    },
  },
  conversationsPage: {
    policy: OWN_RECORD,
    writes: false,
    run: (ctx, v) => recordsPage(ctx.tx, 'lianxileixing = ? and heimingdan = ?', [v.lianxileixing ?? '', '0'], v),
  },
  blacklistPage: {
    policy: OWN_RECORD,
    writes: false,
    run: (ctx, v) => recordsPage(ctx.tx, 'heimingdan = ?', ['1'], v),
  },
  jiechuHeimingdan: {
    policy: { kind: 'owner', table: 'lianxiren', idSlot: 'id', ownerColumn: 'shouid' },
    force: { heimingdan: '0' },
    writes: true,
    nudges: contactRecord,
  },
};
