/*
 * Checks how a post row is turned into the flat card that a list shows, using plain objects with
 * no server or app. The cases start from one default row and override single fields, then compare
 * the card's slots, counts and button flag. The full card also depends on who is reading, while
 * the plain one takes no reader.
 */
import { describe, expect, it } from 'vitest';
import { plainPostCard, postCard } from '../../src/app/items/post-card.ts';
import { picturesJson } from '../../src/data/encodings.ts';

const fileUrl = (name: string) => `http://h/files/${name}`;
/**
 * Overrides are spread last, so they win over the defaults. The author is '5', which the reader
 * ids below are compared with.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 9,
  touxiang: 'a.png',
  nicheng: '阿岚',
  neirong: '你好',
  tupian: picturesJson(['http://h/files/1.jpg']),
  shijian: '2021/01/05 03:04:09',
  yonghuid: '5',
  liulan: '12',
  dianzan: '0',
  ...over,
});

describe('post card of a row', () => {
  it('takes the avatar address, names, counts and ids from the row', () => {
    expect(postCard(row(), fileUrl, '7')).toEqual({
      touxiang: 'http://h/files/a.png',
      yonghuming: '阿岚',
      shijian: '2021/01/05 03:04:09',
      anniubiaoti: '关注',
      shifouxianshi: true,
      neirong: '你好',
      tupian1: 'http://h/files/1.jpg',
      tupian2: '',
      tupian3: '',
      shuzi1: '12',
      shuzi2: '0',
      shuzi3: '0',
      id: '9',
      yonghuid: '5',
      tubiaoxianshi: false,
    });
  });

  // The shown number is what follows the "#", not a count of the listed ids: '3|#15' lists one id
  // yet shows '15'.
  it.each([
    ['no like', '0', '0'],
    ['two likers', '12|34|#2', '2'],
    ['a count after the first "#"', '3|#15', '15'],
  ])('likes from %s', (_n, dianzan, shown) => {
    expect(postCard(row({ dianzan }), fileUrl, '').shuzi3).toBe(shown);
  });

  it.each([
    ['four pictures keep the first three', ['p1', 'p2', 'p3', 'p4'], ['p1', 'p2', 'p3']],
    ['two pictures leave the third slot empty', ['p1', 'p2'], ['p1', 'p2', '']],
  ])('%s', (_n, pictures, slots) => {
    const card = postCard(row({ tupian: picturesJson(pictures) }), fileUrl, '');
    expect([card.tupian1, card.tupian2, card.tupian3]).toEqual(slots);
  });

  // An empty reader id differs from author '5', so signed-out visitors see the button too.
  it.each([
    ['someone else reading', '7', true],
    ['the author reading', '5', false],
    ['nobody signed in', '', true],
  ])('follow button for %s', (_n, userId, shown) => {
    expect(postCard(row(), fileUrl, userId).shifouxianshi).toBe(shown);
  });

  it('plain card never shows the follow button, even for a stranger', () => {
    const card = plainPostCard(row({ dianzan: '4|#1' }), fileUrl);
    expect([card.shifouxianshi, card.shuzi2, card.shuzi3, card.shijian]).toEqual([
      false,
      '0',
      '1',
      '2021/01/05 03:04:09',
    ]);
  });

  // Unreadable picture text must give empty slots instead of throwing, so one bad row cannot stop
  // a card from being built.
  it('a row with a broken picture list shows no pictures', () => {
    const card = postCard(row({ tupian: 'not json' }), fileUrl, '');
    expect([card.tupian1, card.tupian2, card.tupian3]).toEqual(['', '', '']);
  });
});
