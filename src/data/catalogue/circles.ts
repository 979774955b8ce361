// Circles: a circle's home, joining, recent-circle visits, creating a circle, joined circles.
import { int, PAGE_SIZE, sql, text } from './define.ts';

/** One circle by id, for its home. */
export const quanziById = sql('circles.quanziById')`select * from quanzi where id = ${int('id')}`;

/** The user rows whose id is in a comma list (a circle's members, the following list's ids). */
export const yonghuInList = sql(
  'circles.yonghuInList',
)`select * from yonghu where find_in_set(id, ${text('ids', { max: 200_000 })})`;

/** A page of a circle's posts, newest first. */
export const circlePostsPage = sql(
  'circles.circlePostsPage',
)`select * from lanwen where quanziid = ${int('quanziid')} and removed = '0' and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** A page of every circle, newest first: the home's all-circles columns. */
export const circlesPage = sql(
  'circles.circlesPage',
)`select * from quanzi where id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/**
 * A page of the circles a user has joined, newest first: member lists ",5,9" hold the id as a part
 * between commas or at the end (both slots: that id).
 */
export const joinedCirclesPage = sql(
  'circles.joinedCirclesPage',
)`select * from quanzi where id < ${int('before')} and (chengyuan like ${text('member', { max: 20, wrap: ['%,', ''] })} or chengyuan like ${text('memberMid', { max: 20, wrap: ['%,', ',%'] })}) order by id desc limit ${PAGE_SIZE}`;

/** Recording a visit: the user's recent circles with the visited circle first. */
export const gengxinZuijinquanzi = sql(
  'circles.gengxinZuijinquanzi',
)`update sq_lanyu.yonghu set zuijinquanzi = ${text('zuijinquanzi', { max: 200_000 })} where id = ${int('id')}`;

/** Joining: the member list with ",", and the joining user's id appended. */
export const gengxinChengyuan = sql(
  'circles.gengxinChengyuan',
)`update sq_lanyu.quanzi set chengyuan = ${text('chengyuan', { max: 200_000 })} where id = ${int('id')}`;

/** The circle categories for the creation picker. */
export const fenleiAll = sql('circles.fenleiAll')`select * from fenlei`;

/** A new circle; its creator is not a member until joining. */
export const chuangjianQuanzi = sql(
  'circles.chuangjianQuanzi',
)`insert into sq_lanyu.quanzi (id, tubiao, mingcheng, jianjie, fenleiid, shoufei, yonghuid, yonghuming, chengyuan) values (NULL, ${text('tubiao', { max: 255 })}, ${text('mingcheng', { max: 200 })}, ${text('jianjie')}, ${text('fenleiid', { max: 20 })}, ${text('shoufei', { max: 8 })}, ${text('yonghuid', { max: 20 })}, ${text('yonghuming', { max: 64 })}, ${text('chengyuan', { max: 200 })})`;
