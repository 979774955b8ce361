// Sample values for the policy walk over every catalogued write. Each write runs against a small
// world of two users, the owner and another user, where the owner has one row in every table.
// Slot values come from `defaultValue` below unless a statement's row here gives them; owners of
// statements add rows here when the defaults do not fit.
import type { Slot, Statement } from '../../src/data/catalogue/define.ts';

export interface World {
  readonly owner: { readonly id: number; readonly phone: string };
  /** A user with no part in any of the owner's rows. */
  readonly other: { readonly id: number; readonly phone: string };
  /** The owner's chat partner: the other party of the contact record and the message. */
  readonly peer: { readonly id: number; readonly phone: string };
  /** Ids of the owner's rows: the owner's post, a comment on it, circle, memo, card, contact record, message, ledger entry, withdrawal. */
  readonly post: number;
  readonly comment: number;
  readonly circle: number;
  readonly memo: number;
  readonly card: number;
  readonly contact: number;
  readonly message: number;
  readonly ledger: number;
  readonly withdrawal: number;
}

export type SampleValues = Readonly<Record<string, string | number>>;

export interface Sample {
  /** Values for some or all slots; the others take their defaults. */
  readonly values?: (w: World) => SampleValues;
  /**
   * Any signed-in user may send it, with effect on their own rows only (a like, a follow, a
   * comment as oneself): another user's session is not expected to be refused.
   */
  readonly anyUser?: boolean;
  /** Anyone may send it, signed in or not. */
  readonly anyone?: boolean;
  /** The owner's own attempt is not expected to succeed in this world (registering twice). */
  readonly ownerRefused?: boolean;
  /** Statements that only go as part of a body: the whole body, this statement among them. */
  readonly body?: (w: World) => readonly BodyItem[];
}

export type BodyItem = readonly [name: string, values: SampleValues];

const AT = '2026/12/23 09:00:00';

/** A tip of 1 point from the owner to the other user. */
function tip(w: World): BodyItem[] {
  return [
    ['wallet.tianjiaZhangdan', { shijian: AT, laiyuan: '打赏作者', jine: '-1', yonghuid: String(w.owner.id) }],
    ['wallet.gengxinJifen', { jifen: '99.0', id: w.owner.id }],
    ['wallet.tianjiaZhangdan', { shijian: AT, laiyuan: '收到打赏', jine: '+1', yonghuid: String(w.other.id) }],
    ['wallet.gengxinYue', { yue: '101.0', id: w.other.id }],
  ];
}

/** A withdrawal of 1 from the owner's balance. */
function withdrawal(w: World): BodyItem[] {
  return [
    ['wallet.tianjiaZhangdan', { shijian: AT, laiyuan: '申请提现', jine: '-1', yonghuid: String(w.owner.id) }],
    ['wallet.gengxinYue', { yue: '99.0', id: w.owner.id }],
    ['wallet.tianjiaTixian', { xingming: 'n', zhanghao: 'a', jine: '1', shijian: AT, zhuangtai: '0' }],
  ];
}

/** Rows by statement name. */
export const samples: Readonly<Record<string, Sample>> = {
  // A report by the owner about the other user.
  'reports.jubao': {
    values: (w) => ({ reporter: w.owner.id, kind: 'user', item: w.other.id, reason: '垃圾广告', note: '' }),
  },
  // Contact records of the owner's conversation with the peer, which holds a message.
  'messaging.tianjiaLianxiren': { values: (w) => ({ faid: String(w.peer.id), shouid: String(w.owner.id) }) },
  'messaging.gengxinLianxirenZiji': { values: (w) => ({ faid: String(w.peer.id), shouid: String(w.owner.id) }) },
  // Reads of user rows (the private-column check), pointed at the owner's row.
  'circles.yonghuInList': { values: (w) => ({ ids: `${w.owner.id},${w.other.id}` }) },
  'people.followeesPage': { values: (w) => ({ follower: w.other.id, after: 0 }) },
  // The comments on the owner's posts marked read, up to the one comment.
  'posts.markAllRead': { values: (w) => ({ yonghuid: w.owner.id, upto: w.comment }) },
  'accounts.zhuceShouji': {
    values: (w) => ({
      shouji: w.owner.phone,
      touxiang: 'moren.png',
      nicheng: '暂未设置',
      zaixian: '2026/12/23 09:00:00',
    }),
    ownerRefused: true,
  },
  'accounts.zhuceWeixin': {
    values: (w) => ({ shouji: '', weixinid: `wx-${w.owner.phone}`, nicheng: 'w', zaixian: '2026/12/23 09:00:00' }),
    ownerRefused: true,
  },
  'posts.zengliulan': { anyone: true },
  'posts.zengfenxiang': { anyone: true },
  'posts.dianzan': { anyUser: true },
  'posts.lanwendianzan': { anyUser: true },
  'posts.querenpinglun': { anyUser: true },
  'posts.querenerjipinglun': {
    anyUser: true,
    values: () => ({
      erjipinglun: JSON.stringify([
        { touxiang: 'a.png', nicheng: 'n', neirong: 'reply', shijian: '2026/12/23 09:00:00', zanshu: '0', id: 1 },
      ]),
    }),
  },
  'people.gengxinGuanzhu': { anyUser: true, values: (w) => ({ guanzhu: `${w.other.id}|` }) },
  // A visit lists the visited circle first; a join adds the sender's own id last.
  'circles.gengxinZuijinquanzi': { values: (w) => ({ zuijinquanzi: `${w.circle},` }) },
  'circles.gengxinChengyuan': { anyUser: true, values: (w) => ({ chengyuan: `,${w.owner.id}` }) },
  // Money statements move nothing alone, only as a whole tip or withdrawal body.
  'wallet.tianjiaZhangdan': { body: tip },
  'wallet.gengxinJifen': { body: tip },
  'wallet.gengxinYue': { body: withdrawal },
  'wallet.tianjiaTixian': { body: withdrawal },
  'posts.zengjialiulan': { values: (w) => ({ zuijinliulan: `${w.post},` }) },
};

const TABLE = /^\s*(?:update|delete\s+from|insert\s+into)\s+\\?`?(?:sq_lanyu\\?`?\.\\?`?)?(\w+)/i;

/** The table a write changes, read from its template. */
export function targetTable(statement: Statement): string | undefined {
  return TABLE.exec(statement.parts[0] ?? '')?.[1];
}

function rowOf(world: World, table: string | undefined): number {
  switch (table) {
    case 'lanwen':
      return world.post;
    case 'pinglun':
      return world.comment;
    case 'quanzi':
      return world.circle;
    case 'beiwang':
      return world.memo;
    case 'yuxin':
      return world.card;
    case 'lianxiren':
      return world.contact;
    case 'liaotian':
      return world.message;
    case 'zhangdan':
      return world.ledger;
    case 'tixian':
      return world.withdrawal;
    default:
      return world.owner.id;
  }
}

/** A value that points at the owner's rows wherever a slot names a row or a user. */
export function defaultValue(statement: Statement, slot: Slot, world: World): string | number {
  const name = slot.name;
  let value: string | number;
  if (name === 'id') value = rowOf(world, targetTable(statement));
  else if (name === 'lanwenid') value = world.post;
  else if (name === 'quanziid') value = world.circle;
  else if (name === 'fenleiid') value = 1;
  else if (/id$/i.test(name)) value = world.owner.id;
  else if (name === 'shijian' && slot.kind === 'int') value = 1766480400000;
  else if (slot.kind !== 'text') value = 1;
  else value = 'x';
  return slot.kind === 'text' ? String(value) : value;
}

export function sampleValues(statement: Statement, world: World): SampleValues {
  const values: Record<string, string | number> = {};
  for (const slot of statement.slots) values[slot.name] = defaultValue(statement, slot, world);
  return { ...values, ...samples[statement.name]?.values?.(world) };
}
