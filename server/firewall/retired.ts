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
];

/** The digests of the retired statements, formed as the firewall forms a request's. */
export function retiredDigests(texts: readonly string[] = RETIRED): ReadonlySet<string> {
  return new Set(texts.map((t) => digestOf(tokenize(t))));
}
