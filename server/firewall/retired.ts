// Statements that earlier versions of the app sent and the app sends no more. They are not allowed;
// an app shell cached from before the update that still sends one is told `statement_retired`
// (not a plain refusal), so that it reloads its shell instead of showing an error. Each text is
// written with sample values: only its digest is kept.
import { digestOf, tokenize } from '../db/tokenize.ts';

const RETIRED: readonly string[] = [
  'select * from lanwen order by id desc',
  'select * from pinglun where lanwenid = 1 order by id desc',
  'select * from quanzi order by id desc',
  'select * from quanzi',
  'select * from lanwen where yonghuid = 1 order by id desc',
  'select * from lanwen where id = 1',
  "update sq_lanyu.pinglun set yidu = '1' where id = 1",
  'select * from lanwen where quanziid = 1 order by id desc',
  'select * from yuxin order by id desc',
  'select * from yuxin where juese >= 0 and juese <= 1 and nianling >= 18 and nianling <= 60 and shengao >= 150 and shengao <= 200 order by id desc',
  'select * from yuxin where zaixian = 1 order by id desc',
  'select * from liaotian where (faid = 1 or shouid = 1) and (faid = 2 or shouid = 2) and leixing = 1 order by id asc',
  "select * from zhangdan where yonghuid = '1' order by id desc",
  'select * from beiwang where yonghuid = 1 order by id desc',
  "select * from yonghu where guanzhu like '1|%' or guanzhu like '%|1|%'",
  // Before posts and comments carried a removal mark.
  'select lanwenid, count(*) as n from pinglun where lanwenid in (1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1) group by lanwenid',
  'select * from pinglun where lanwenid in (select id from lanwen where yonghuid = 1) and id < 1 order by id desc limit 20',
  'select * from pinglun where lanwenid = 1 and id < 1 order by id desc limit 20',
  'select * from lanwen where id < 1 order by id desc limit 20',
  'select * from lanwen where id < 1 and yonghuid in (select followee_id from follow_pairs where follower_id = 1) order by id desc limit 20',
  "select * from lanwen where id < 1 and neirong like '%1%' order by id desc limit 20",
  "select * from lanwen where FIND_IN_SET(id, '1') order by FIND_IN_SET(id, '1')",
  'select * from pinglun where id = 1',
  "select * from lanwen where id < 1 and dingwei like '%1%' order by id desc limit 20",
  "select count(*) as n from pinglun where lanwenid in (select id from lanwen where yonghuid = 1) and yidu = '0'",
  'select count(*) as n from lanwen where yonghuid = 1',
  'select * from lanwen where yonghuid = 1 and id < 1 order by id desc limit 20',
  'select * from lanwen where quanziid = 1 and id < 1 order by id desc limit 20',
];

/** The digests of the retired statements, formed as the firewall forms a request's. */
export function retiredDigests(texts: readonly string[] = RETIRED): ReadonlySet<string> {
  return new Set(texts.map((t) => digestOf(tokenize(t))));
}
