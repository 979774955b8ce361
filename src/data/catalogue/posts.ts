// Posts: the home feed, post details with likes, comments and replies, publishing, search,
// browse history and comment history.
import { ids, int, like, PAGE_SIZE, sql, text } from './define.ts';

const LIST_MAX = 20_000;

// ---------------------------------------------------------------------------------------------
// Home feed

/** A page of the latest posts: the newest below an id (the first page below every id). */
export const feedPage = sql(
  'posts.feedPage',
)`select * from lanwen where id < ${int('before')} and removed = '0' order by id desc limit ${PAGE_SIZE}`;

/** A page of the posts whose authors the follower follows, newest first. */
export const followedPage = sql(
  'posts.followedPage',
)`select * from lanwen where id < ${int('before')} and removed = '0' and yonghuid in (select followee_id from follow_pairs where follower_id = ${int('follower')}) order by id desc limit ${PAGE_SIZE}`;

/**
 * A page of the posts placed in the city, newest first: the server reads it from the city each
 * post's place was given when it was written (any post with a place when the city is empty).
 */
export const sameCityPage = sql(
  'posts.sameCityPage',
)`select * from lanwen where id < ${int('before')} and removed = '0' and dingwei like ${like('city')} order by id desc limit ${PAGE_SIZE}`;

/** The comment counts of a page of posts: one row per post that has comments. */
export const commentCounts = sql(
  'posts.commentCounts',
)`select lanwenid, count(*) as n from pinglun where lanwenid in (${ids('ids')}) and removed = '0' group by lanwenid`;

/** The circles of a recent list, in the order of the list. */
export const chachangguangquanzi = sql(
  'posts.chachangguangquanzi',
)`select * from quanzi where FIND_IN_SET(id, ${text('ids', { max: LIST_MAX })}) order by FIND_IN_SET(id, ${text('ids', { max: LIST_MAX })})`;

/** The signed-in user's city, saved when the feed has located the device. */
export const baocunweizhi = sql(
  'posts.baocunweizhi',
)`update sq_lanyu.yonghu set dingwei = ${text('dingwei', { max: 200 })} where id = ${int('id')}`;

// ---------------------------------------------------------------------------------------------
// Post details

/** One post by id for the details screen. */
export const chalanwen = sql('posts.chalanwen')`select * from lanwen where id = ${int('id')} order by id desc`;

/** Counts a view; the server adds one to the stored count whatever value is sent. */
export const zengliulan = sql(
  'posts.zengliulan',
)`update sq_lanyu.lanwen set liulan = ${text('liulan', { max: 32 })} where id = ${int('id')}`;

/** Counts a share; the server adds one to the stored count whatever value is sent. */
export const zengfenxiang = sql(
  'posts.zengfenxiang',
)`update sq_lanyu.lanwen set fenxiang = ${text('fenxiang', { max: 32 })} where id = ${int('id')}`;

/** Records a visit in the user's browse history; the server applies the visit rule itself. */
export const zengjialiulan = sql(
  'posts.zengjialiulan',
)`update sq_lanyu.yonghu set zuijinliulan = ${text('zuijinliulan', { max: LIST_MAX })} where id = ${int('id')}`;

/** Likes a post; the server adds the signed-in user once and counts one. */
export const lanwendianzan = sql(
  'posts.lanwendianzan',
)`update sq_lanyu.lanwen set dianzan = ${text('dianzan', { max: LIST_MAX })} where id = ${int('id')}`;

/** A page of a post's comments, newest first: the details' comment list. */
export const commentsPage = sql(
  'posts.commentsPage',
)`select * from pinglun where lanwenid = ${int('lanwenid')} and removed = '0' and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** One comment by id, read before a like of it or a reply to it. */
export const pinglunById = sql('posts.pinglunById')`select * from pinglun where id = ${int('id')} and removed = '0'`;

/** Likes a comment; the server adds the signed-in user once and counts one. */
export const dianzan = sql(
  'posts.dianzan',
)`update sq_lanyu.pinglun set zanshu = ${text('zanshu', { max: LIST_MAX })} where id = ${int('id')}`;

/** A new comment on a post; its like list starts as "0". */
export const querenpinglun = sql(
  'posts.querenpinglun',
)`insert into sq_lanyu.pinglun (id, touxiang, nicheng, shijian, neirong, lanwenid, zanshu) values (NULL, ${text('touxiang', { max: 255 })}, ${text('nicheng', { max: 200 })}, ${text('shijian', { max: 32 })}, ${text('neirong', { max: 5000 })}, ${text('lanwenid', { max: 20 })}, ${text('zanshu', { max: 32 })})`;

/** Saves a comment's reply list; the server appends the last reply of the list to the stored one. */
export const querenerjipinglun = sql(
  'posts.querenerjipinglun',
  'second',
)`update sq_lanyu.pinglun set erjipinglun = ${text('erjipinglun', { max: 200_000 })} where id = ${int('id')}`;

// ---------------------------------------------------------------------------------------------
// Publishing

/** A new post; the server starts its views, likes, comments and shares at "0". */
export const fabulanwen = sql(
  'posts.fabulanwen',
  'second',
)`insert into sq_lanyu.lanwen (id, touxiang, nicheng, neirong, tupian, shijian, quanziid, yonghuid, liulan, dianzan, pinglun, fenxiang, dingwei) values (NULL, ${text('touxiang', { max: 255 })}, ${text('nicheng', { max: 200 })}, ${text('neirong', { max: 20_000 })}, ${text('tupian', { max: 4000 })}, ${text('shijian', { max: 32 })}, ${text('quanziid', { max: 20 })}, ${text('yonghuid', { max: 20 })}, ${text('liulan', { max: 32 })}, ${text('dianzan', { max: 32 })}, ${text('pinglun', { max: 32 })}, ${text('fenxiang', { max: 32 })}, ${text('dingwei', { max: 2000 })})`;

// ---------------------------------------------------------------------------------------------
// Search, browse history, comment history

/**
 * A page of the posts whose text contains the phrase, newest first below an id (the first page
 * below every id). The server answers it from its search index, with full-width and half-width
 * forms alike and letters in either case.
 */
export const kaishisousuo = sql(
  'posts.kaishisousuo',
)`select * from lanwen where id < ${int('before')} and removed = '0' and neirong like ${like('neirong')} order by id desc limit ${PAGE_SIZE}`;

/** The posts of a browse history, in the order of the list. */
export const liulanlishi = sql(
  'posts.liulanlishi',
)`select * from lanwen where FIND_IN_SET(id, ${text('ids', { max: LIST_MAX })}) and removed = '0' order by FIND_IN_SET(id, ${text('ids', { max: LIST_MAX })})`;

/** A page of one user's posts, newest first: a homepage's posts. */
export const userPostsPage = sql(
  'posts.userPostsPage',
)`select * from lanwen where yonghuid = ${int('yonghuid')} and removed = '0' and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** How many posts a user has written: a homepage's post count. */
export const userPostCount = sql(
  'posts.userPostCount',
)`select count(*) as n from lanwen where yonghuid = ${int('yonghuid')} and removed = '0'`;

/** A page of the comments on one user's posts, newest first: the comment history. */
export const commentHistoryPage = sql(
  'posts.commentHistoryPage',
)`select * from pinglun where lanwenid in (select id from lanwen where yonghuid = ${int('yonghuid')}) and removed = '0' and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** How many comments on one user's posts are unread: the message centre's figure. */
export const unreadCommentCount = sql(
  'posts.unreadCommentCount',
)`select count(*) as n from pinglun where lanwenid in (select id from lanwen where yonghuid = ${int('yonghuid')}) and removed = '0' and yidu = '0'`;

/** Marks read every unread comment on one's posts up to an id: the comment history's visit. */
export const markAllRead = sql(
  'posts.markAllRead',
)`update sq_lanyu.pinglun set yidu = '1' where lanwenid in (select id from lanwen where yonghuid = ${int('yonghuid')}) and yidu = '0' and id <= ${int('upto')}`;
