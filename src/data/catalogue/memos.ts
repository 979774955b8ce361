// Memos: the list, reading, writing and deleting one's own notes.
import { int, PAGE_SIZE, sql, text } from './define.ts';

/** A page of the signed-in user's memos, newest first. */
export const memosPage = sql(
  'memos.memosPage',
)`select * from beiwang where yonghuid = ${int('yonghuid')} and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** One memo, for the reader and the editor. */
export const beiwangById = sql('memos.beiwangById')`select * from beiwang where id = ${int('id')}`;

/** A new memo of the signed-in user. */
export const tianjiaBeiwang = sql(
  'memos.tianjiaBeiwang',
)`insert into sq_lanyu.beiwang (id, biaoti, neirong, yonghuid) values (NULL, ${text('biaoti', { max: 500 })}, ${text('neirong', { max: 100_000 })}, ${text('yonghuid', { max: 20 })})`;

/** Editing a memo's title and text. */
export const xiugaiBeiwang = sql(
  'memos.xiugaiBeiwang',
)`update sq_lanyu.beiwang set biaoti = ${text('biaoti', { max: 500 })}, neirong = ${text('neirong', { max: 100_000 })} where id = ${int('id')}`;

/** Deleting a memo. */
export const shanchuBeiwang = sql('memos.shanchuBeiwang')`delete from sq_lanyu.beiwang where id = ${int('id')}`;
