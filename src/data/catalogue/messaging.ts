// Messaging: the chat (messages, contact records, read marks, blacklisting), the message centre's
// and the card browser's conversation lists, and the blacklist screen.
import { int, PAGE_SIZE, sql, text } from './define.ts';

const avatar = (name: string) => text(name, { max: 255 });
const nickname = (name: string) => text(name, { max: 64 });
const content = (name: string) => text(name, { max: 20_000 });
const contentType = (name: string) => text(name, { max: 16 });
const flag = (name: string) => text(name, { max: 1 });

/** A page of a conversation below an id, newest first: the chat's opening and its older pages. */
export const conversationPage = sql(
  'messaging.conversationPage',
  'second',
)`select * from liaotian where (faid = ${int('id')} or shouid = ${int('id')}) and (faid = ${int('duifangid')} or shouid = ${int('duifangid')}) and leixing = ${int('leixing')} and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** The messages of a conversation after an id, oldest first: the chat's reload. */
export const conversationAfter = sql(
  'messaging.conversationAfter',
  'second',
)`select * from liaotian where (faid = ${int('id')} or shouid = ${int('id')}) and (faid = ${int('duifangid')} or shouid = ${int('duifangid')}) and leixing = ${int('leixing')} and id > ${int('after')} order by id asc limit ${PAGE_SIZE}`;

/** A sent message. */
export const cunxinxi = sql(
  'messaging.cunxinxi',
  'second',
)`insert into sq_lanyu.liaotian (id, fatouxiang, fanicheng, faid, shijian, faneirong, neirongleixing, shouid, leixing) values (NULL, ${avatar('fatouxiang')}, ${nickname('fanicheng')}, ${int('faid')}, ${text('shijian', { max: 16 })}, ${content('faneirong')}, ${contentType('neirongleixing')}, ${int('shouid')}, ${int('leixing')})`;

const markRead = <const Name extends string>(name: Name, endpoint: 'main' | 'second') =>
  sql(
    name,
    endpoint,
  )`update sq_lanyu.lianxiren set yidu = ${flag('yidu')}, read_upto = ${int('upto')} where faid = ${int('faid')} and shouid = ${int('shouid')} and lianxileixing = ${int('lianxileixing')}`;

/**
 * Marking one's own record of a conversation read when the chat opens, up to the newest message
 * shown (`upto`): the upkeep of a message up to there leaves the record read.
 */
export const yidu = markRead('messaging.yidu', 'main');

/** The same mark on the chat's timer, sent to the second endpoint. */
export const yiduDangqian = markRead('messaging.yiduDangqian', 'second');

/**
 * The partner's record of this conversation (is there one yet?): older apps asked before choosing
 * between the inserts and the updates below; the app now leaves that choice to the server.
 */
export const lianxirenDuifang = sql(
  'messaging.lianxirenDuifang',
)`select * from lianxiren where faid = ${int('faid')} and shouid = ${int('shouid')} and lianxileixing = ${int('lianxileixing')}`;

/**
 * The upkeep of one side's contact record: the server creates it when it is missing and updates it
 * otherwise, from the conversation's newest stored message and each side's own names. After each
 * message the app sends one for each side, in one body, carrying only the record's key and the time.
 */
export const tianjiaLianxiren = sql(
  'messaging.tianjiaLianxiren',
  'second',
)`insert into sq_lanyu.lianxiren (id, fatouxiang, fanicheng, faid, neirong, leixing, shijian, shoutouxiang, shounicheng, shouid, yidu, lianxileixing) values (NULL, ${avatar('fatouxiang')}, ${nickname('fanicheng')}, ${int('faid')}, ${content('neirong')}, ${contentType('leixing')}, ${int('shijian')}, ${avatar('shoutouxiang')}, ${nickname('shounicheng')}, ${int('shouid')}, ${flag('yidu')}, ${int('lianxileixing')})`;

/** The partner's record, found by the upkeep, takes the last message (unread). */
export const gengxinLianxirenById = sql(
  'messaging.gengxinLianxirenById',
  'second',
)`update sq_lanyu.lianxiren set neirong = ${content('neirong')}, shijian = ${int('shijian')}, leixing = ${contentType('leixing')}, yidu = ${flag('yidu')} where id = ${int('id')}`;

/** One's own record takes the last message (read). */
export const gengxinLianxirenZiji = sql(
  'messaging.gengxinLianxirenZiji',
  'second',
)`update sq_lanyu.lianxiren set neirong = ${content('neirong')}, shijian = ${int('shijian')}, leixing = ${contentType('leixing')}, yidu = ${flag('yidu')} where faid = ${int('faid')} and shouid = ${int('shouid')} and lianxileixing = ${int('lianxileixing')}`;

/** Blacklisting the partner: a mark on one's own record of the conversation. */
export const tijiaoHeimingdan = sql(
  'messaging.tijiaoHeimingdan',
  'second',
)`update sq_lanyu.lianxiren set heimingdan = ${flag('heimingdan')} where faid = ${int('faid')} and shouid = ${int('shouid')} and lianxileixing = ${int('lianxileixing')}`;

/** How many of one's conversations of each chat type have the unread dot: the 消息 tab's figure. */
export const unreadCount = sql(
  'messaging.unreadCount',
)`select lianxileixing, count(*) as n from lianxiren where shouid = ${int('shouid')} and yidu = '0' and heimingdan = '0' group by lianxileixing`;

/**
 * A page of one's conversations of one chat type that are not blacklisted, newest last message
 * first, below the position (`shijian`, then `before`, the record id) of the last row seen.
 */
export const conversationsPage = sql(
  'messaging.conversationsPage',
)`select * from lianxiren where shouid = ${int('shouid')} and lianxileixing = ${int('lianxileixing')} and heimingdan = '0' and shijian <= ${int('shijian')} and (shijian < ${int('shijian')} or id < ${int('before')}) order by shijian desc, id desc limit ${PAGE_SIZE}`;

/** A page of one's blacklisted conversations of both chat types, newest first, likewise. */
export const blacklistPage = sql(
  'messaging.blacklistPage',
)`select * from lianxiren where shouid = ${int('shouid')} and heimingdan = '1' and shijian <= ${int('shijian')} and (shijian < ${int('shijian')} or id < ${int('before')}) order by shijian desc, id desc limit ${PAGE_SIZE}`;

/** Lifting a block, by the record's id. */
export const jiechuHeimingdan = sql(
  'messaging.jiechuHeimingdan',
  'second',
)`update sq_lanyu.lianxiren set heimingdan = ${flag('heimingdan')} where id = ${int('id')}`;
