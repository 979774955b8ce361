// Dating cards: browsing and filtering, the card home, and the editor (one card per user).
import { int, num, PAGE_SIZE, sql, text } from './define.ts';

const short = (name: string) => text(name, { max: 200 });
const choice = (name: string) => text(name, { max: 2 });

/** A user's card, found by its owner (homepage check, editor, card home). */
export const yuxinByYonghu = sql('cards.yuxinByYonghu')`select * from yuxin where yonghuid = ${int('yonghuid')}`;

/** A page of every card, newest first. */
export const cardsPage = sql(
  'cards.cardsPage',
)`select * from yuxin where id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** A page of the cards whose role, age and height lie in the chosen ranges, newest first. */
export const cardsInRangesPage = sql(
  'cards.cardsInRangesPage',
  'second',
)`select * from yuxin where juese >= ${num('juese1')} and juese <= ${num('juese2')} and nianling >= ${num('nianling1')} and nianling <= ${num('nianling2')} and shengao >= ${num('shengao1')} and shengao <= ${num('shengao2')} and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** A page of the cards by their online flag, newest first. */
export const cardsOnlinePage = sql(
  'cards.cardsOnlinePage',
  'second',
)`select * from yuxin where zaixian = ${int('zaixian')} and id < ${int('before')} order by id desc limit ${PAGE_SIZE}`;

/** A new card of the signed-in user. */
export const tianjiaYuxin = sql(
  'cards.tianjiaYuxin',
  'second',
)`insert into sq_lanyu.yuxin (id, touoxiang, nicheng, xingbie, nianling, shengao, xingquxiang, juese, mudi, banlv, shengyu, hunyin, guxiang, minzu, lanyuhao, xueli, shouru, zhuzhi, zhufang, gouche, chouyan, hejiu, jianjie, dingwei, yonghuid) values (NULL, ${text('touoxiang', { max: 255 })}, ${text('nicheng', { max: 64 })}, ${choice('xingbie')}, ${short('nianling')}, ${short('shengao')}, ${short('xingquxiang')}, ${short('juese')}, ${short('mudi')}, ${short('banlv')}, ${choice('shengyu')}, ${choice('hunyin')}, ${short('guxiang')}, ${short('minzu')}, ${short('lanyuhao')}, ${short('xueli')}, ${short('shouru')}, ${short('zhuzhi')}, ${choice('zhufang')}, ${choice('gouche')}, ${choice('chouyan')}, ${choice('hejiu')}, ${text('jianjie')}, ${text('dingwei', { max: 4000 })}, ${text('yonghuid', { max: 20 })})`;

/** Editing the signed-in user's card in place. */
export const xiugaiYuxin = sql(
  'cards.xiugaiYuxin',
  'second',
)`update sq_lanyu.yuxin set touoxiang = ${text('touoxiang', { max: 255 })}, nicheng = ${text('nicheng', { max: 64 })}, xingbie = ${choice('xingbie')}, nianling = ${short('nianling')}, shengao = ${short('shengao')}, xingquxiang = ${short('xingquxiang')}, juese = ${short('juese')}, mudi = ${short('mudi')}, banlv = ${short('banlv')}, shengyu = ${choice('shengyu')}, hunyin = ${choice('hunyin')}, guxiang = ${short('guxiang')}, minzu = ${short('minzu')}, lanyuhao = ${short('lanyuhao')}, xueli = ${short('xueli')}, shouru = ${short('shouru')}, zhuzhi = ${short('zhuzhi')}, zhufang = ${choice('zhufang')}, gouche = ${choice('gouche')}, chouyan = ${choice('chouyan')}, hejiu = ${choice('hejiu')}, jianjie = ${text('jianjie')}, dingwei = ${text('dingwei', { max: 4000 })} where yonghuid = ${int('yonghuid')}`;
