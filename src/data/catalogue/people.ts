// People: a user's homepage (posts, follows and fans, follow) and the following list.
import { ids, int, PAGE_SIZE, sql, text } from './define.ts';

/** Follow and unfollow: the followed user's follower list, written whole. */
export const gengxinGuanzhu = sql(
  'people.gengxinGuanzhu',
)`update sq_lanyu.yonghu set guanzhu = ${text('guanzhu', { max: 200_000 })} where id = ${int('id')}`;

/** Which of a page's authors the follower follows: one row per followed author. */
export const followedAmong = sql(
  'people.followedAmong',
)`select followee_id from follow_pairs where follower_id = ${int('follower')} and followee_id in (${ids('ids')})`;

/** A page of the users a user follows, in id order above the last one seen: the following list. */
export const followeesPage = sql(
  'people.followeesPage',
)`select * from yonghu where id > ${int('after')} and id in (select followee_id from follow_pairs where follower_id = ${int('follower')}) order by id limit ${PAGE_SIZE}`;

/** How many users a user follows: a homepage's follows figure. */
export const followsCount = sql(
  'people.followsCount',
)`select count(*) as n from follow_pairs where follower_id = ${int('follower')}`;
