// Wallet: balance, points and ledger; the withdrawal body; the tipping body. The server applies
// the money statements of one body together, from the current rows, and answers the sender's own
// points and balance as it left them.
import { WITHDRAWAL_SOURCE } from '../ledger.ts';
import { fixed, int, PAGE_SIZE, sql, text } from './define.ts';

/** The user row by id written as a quoted text (wallet, membership, withdrawal and tipping). */
export const yonghuByIdText = sql('wallet.yonghuByIdText')`select * from yonghu where id = ${text('id', { max: 20 })}`;

/** A page of the signed-in user's bills (every entry but withdrawal requests), newest first. */
export const billsPage = sql(
  'wallet.billsPage',
)`select * from zhangdan where yonghuid = ${text('yonghuid', { max: 20 })} and laiyuan <> ${fixed(WITHDRAWAL_SOURCE)} and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** A page of the signed-in user's withdrawal requests, newest first. */
export const withdrawalsPage = sql(
  'wallet.withdrawalsPage',
)`select * from zhangdan where yonghuid = ${text('yonghuid', { max: 20 })} and laiyuan = ${fixed(WITHDRAWAL_SOURCE)} and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** A ledger entry: the first statement of a tipping half and of the withdrawal. */
export const tianjiaZhangdan = sql(
  'wallet.tianjiaZhangdan',
  'second',
)`insert into sq_lanyu.zhangdan (id, shijian, laiyuan, jine, yonghuid) values (NULL, ${text('shijian', { max: 32 })}, ${text('laiyuan', { max: 16 })}, ${text('jine', { max: 40 })}, ${text('yonghuid', { max: 20 })})`;

/** The tipper's points after the tip: the server reckons them; the value sent is not used (the app sends none). */
export const gengxinJifen = sql(
  'wallet.gengxinJifen',
  'second',
)`update sq_lanyu.yonghu set jifen = ${text('jifen', { max: 40 })} where id = ${int('id')}`;

/**
 * A balance after a tip received or a withdrawal: the server reckons it; the value sent is not used
 * (the app sends none).
 */
export const gengxinYue = sql(
  'wallet.gengxinYue',
  'second',
)`update sq_lanyu.yonghu set yue = ${text('yue', { max: 40 })} where id = ${int('id')}`;

/** A withdrawal request; tied to its user by the ledger entry of the same body. */
export const tianjiaTixian = sql(
  'wallet.tianjiaTixian',
  'second',
)`insert into sq_lanyu.tixian (id, xingming, zhanghao, jine, shijian, zhuangtai) values (NULL, ${text('xingming', { max: 64 })}, ${text('zhanghao', { max: 128 })}, ${text('jine', { max: 40 })}, ${text('shijian', { max: 32 })}, ${text('zhuangtai', { max: 1 })})`;
