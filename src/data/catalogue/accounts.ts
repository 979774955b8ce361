// Sign-in, registration and account settings, and the user row read by id.
import { int, sql, text } from './define.ts';

const registrationSlots = {
  touxiang: text('touxiang', { max: 255 }),
  nicheng: text('nicheng', { max: 200 }),
  shouji: text('shouji', { max: 64 }),
  qianming: text('qianming', { max: 2000 }),
  yue: text('yue', { max: 32 }),
  jifen: text('jifen', { max: 32 }),
  dingwei: text('dingwei', { max: 200 }),
  zaixian: text('zaixian', { max: 32 }),
  vip: text('vip', { max: 32 }),
  weixinid: text('weixinid', { max: 128 }),
} as const;
const r = registrationSlots;

/** The user row of a phone account, looked up at sign-in. */
export const yonghuByShouji = sql('accounts.yonghuByShouji')`select * from yonghu where shouji = ${r.shouji}`;

/** The user row of a WeChat account, looked up at sign-in. */
export const yonghuByWeixinid = sql('accounts.yonghuByWeixinid')`select * from yonghu where weixinid = ${r.weixinid}`;

/** Phone registration; the server forces the balance, points, membership and lists of a new row. */
export const zhuceShouji = sql(
  'accounts.zhuceShouji',
)`insert into sq_lanyu.yonghu (id, touxiang, nicheng, shouji, qianming, yue, jifen, dingwei, zaixian, vip) values (NULL, ${r.touxiang}, ${r.nicheng}, ${r.shouji}, ${r.qianming}, ${r.yue}, ${r.jifen}, ${r.dingwei}, ${r.zaixian}, ${r.vip})`;

/** WeChat registration, with the open id last. */
export const zhuceWeixin = sql(
  'accounts.zhuceWeixin',
)`insert into sq_lanyu.yonghu (id, touxiang, nicheng, shouji, qianming, yue, jifen, dingwei, zaixian, vip, weixinid) values (NULL, ${r.touxiang}, ${r.nicheng}, ${r.shouji}, ${r.qianming}, ${r.yue}, ${r.jifen}, ${r.dingwei}, ${r.zaixian}, ${r.vip}, ${r.weixinid})`;

/** Any user's row by id (settings, follow checks, browse history, recent circles, profiles). */
export const yonghuById = sql('accounts.yonghuById')`select * from yonghu where id = ${int('id')}`;

/** Account settings: new avatar; the three settings updates name the bare table. */
export const gengxinTouxiang = sql(
  'accounts.gengxinTouxiang',
)`update yonghu set touxiang = ${r.touxiang} where id = ${int('id')}`;

/** Account settings: new nickname. */
export const gengxinNicheng = sql(
  'accounts.gengxinNicheng',
)`update yonghu set nicheng = ${r.nicheng} where id = ${int('id')}`;

/** Account settings: new signature. */
export const gengxinQianming = sql(
  'accounts.gengxinQianming',
)`update yonghu set qianming = ${r.qianming} where id = ${int('id')}`;

/** The user agreement, every row; the screen shows the last. */
export const yonghuxieyi = sql('accounts.yonghuxieyi')`select * from yonghuxieyi`;
