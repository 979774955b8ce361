/*
 * Checks the pure functions of encodings.ts by passing them literal column texts and comparing the
 * exact result. Most blocks are tables whose rows hold the arguments followed by the expected
 * value. For the id lists and the place, the expected text is spelled out, so a changed separator
 * or member order fails here. Cases share no state; a list built in steps passes one call's result
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  appendReply,
  follow,
  followerCount,
  follows,
  hasLiked,
  isMember,
  isSameCity,
  join,
  like,
  likeCountText,
  memberIds,
  parsePictures,
  parseReplies,
  pictureSlots,
  picturesJson,
  placeAddress,
  placeJson,
  type Reply,
  unfollow,
  visit,
} from './encodings.ts';

describe('follower list', () => {
  // Ids match as whole parts: a substring search would find "1" in "12|7|" and "7" in "12|77|".
  // The empty id never follows, although splitting at "|" leaves an empty last part.
  it.each([
    ['', '7', false, 0],
    ['12|7|', '7', true, 2],
    ['12|7|', '1', false, 2],
    ['12|77|', '7', false, 2],
    ['12|7|', '', false, 2],
  ])('%j: follows(%j) = %j, count %j', (list, user, expected, count) => {
    expect(follows(list, user)).toBe(expected);
    expect(followerCount(list)).toBe(count);
  });

  it.each([
    ['', 7, '7|'],
    ['12|', 7, '12|7|'],
    ['12|7|', 7, '12|7|'],
  ])('follow(%j, %j) = %j', (list, user, expected) => {
    expect(follow(list, user)).toBe(expected);
  });

  // Deleting every "7|" from "17|7|" as text would leave "1"; comparing whole parts keeps "17|".
  // Removing the last follower gives back the empty string.
  it.each([
    ['12|7|3|', 7, '12|3|'],
    ['7|', 7, ''],
    ['12|3|', 7, '12|3|'],
    ['', 7, ''],
    ['17|7|', '7', '17|'],
  ])('unfollow(%j, %j) = %j', (list, user, expected) => {
    expect(unfollow(list, user)).toBe(expected);
  });
});

describe('like list', () => {
  it.each([
    ['0', '0'],
    ['12|34|#2', '2'],
    ['5|#1', '1'],
  ])('count of %j is %j', (value, count) => {
    expect(likeCountText(value)).toBe(count);
  });

  // Null means the user is already in the list, so there is nothing to write. Otherwise the stored
  // count goes up by one: "#2" becomes "#3".
  it.each([
    ['0', 'u', 'u|#1'],
    ['u|#1', 'w', 'u|w|#2'],
    ['u|w|#2', 'u', null],
    ['12|34|#2', 3, '12|34|3|#3'],
    ['12|34|#2', '34', null],
    ['123|#1', 12, '123|12|#2'],
  ])('like(%j, %j) = %j', (value, user, expected) => {
    expect(like(value, user)).toBe(expected);
  });

  it('a repeated like leaves the list as it is', () => {
    const once = like('0', 'u') as string;
    const twice = like(once, 'w') as string;
    expect(hasLiked(twice, 'u')).toBe(true);
    expect(hasLiked(twice, 'x')).toBe(false);
    expect(like(twice, 'u')).toBeNull();
  });
});

describe('recent list visit rule', () => {
  // The visitor's own id is dropped from the older entries: user 5 opening 8 turns "5,3," into
  // "8,3,".
  it.each([
    ['', 9, 1, '9,'],
    ['7,5,', 9, 1, '9,7,5,'],
    ['9,7,5,', 5, 1, '5,9,7,'],
    ['5,3,', 8, 5, '8,3,'],
    ['8,', 8, 5, '8,'],
    ['7,77,', 7, 1, '7,77,'],
  ])('visit(%j, %j) by user %j = %j', (list, item, user, expected) => {
    expect(visit(list, item, user)).toBe(expected);
  });
});

describe('member list', () => {
  // The comma leads here, so splitting ",5,9" yields an empty first part that memberIds filters
  // out.
  it('joins append a comma and the id, once each', () => {
    const after = join(join('', 5), 9);
    expect(after).toBe(',5,9');
    expect(join(after, 5)).toBe(',5,9');
    expect(memberIds(after)).toEqual(['5', '9']);
    expect(isMember(after, 9)).toBe(true);
    expect(isMember(',59', 5)).toBe(false);
  });
});

describe('post pictures and place', () => {
  // All four addresses survive in the stored text; only the slots stop at three and pad with "".
  it.each([
    [['http://h/files/a.png'], ['http://h/files/a.png', '', '']],
    [
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c'],
    ],
  ])('slots of %j', (addresses, slots) => {
    const text = picturesJson(addresses);
    expect(parsePictures(text)).toEqual(addresses);
    expect(pictureSlots(text)).toEqual(slots);
  });

  it.each(['', 'not json', '{}'])('a malformed picture list %j reads as none', (text) => {
    expect(pictureSlots(text)).toEqual(['', '', '']);
  });

  it('place JSON is one object with its members in order, and same-city tests containment', () => {
    const text = placeJson({ latitude: 30.5, name: '西湖', longitude: 120.1, address: '浙江省杭州市西湖区' });
    expect(text).toBe('[{"name":"西湖","address":"浙江省杭州市西湖区","latitude":30.5,"longitude":120.1}]');
    expect(placeAddress(text)).toBe('浙江省杭州市西湖区');
    expect(isSameCity(text, '杭州市')).toBe(true);
    expect(isSameCity(text, '')).toBe(true);
    expect(isSameCity(text, '北京市')).toBe(false);
    // The empty city matches only when an address exists; both texts here yield a null address.
    expect(isSameCity('', '')).toBe(false);
    expect(isSameCity('[]', '')).toBe(false);
  });
});

describe('reply list', () => {
  // `zanshu` must be "0" for the round trip to compare equal, because parsing sets it to that
  // value.
  const reply = (neirong: string, id: number): Reply => ({
    touxiang: 'http://h/files/a.png',
    nicheng: '小"岚"',
    neirong,
    shijian: '2026/12/23 09:00:00',
    zanshu: '0',
    id,
  });

  it('stores replies with quotes and line breaks as valid JSON that reads back unchanged', () => {
    const first = appendReply('', reply('他说："好"\n第二行 \\ 反斜杠', 1766480000000)) as string;
    const second = appendReply(first, reply("it's", 1766480001000)) as string;
    expect(() => JSON.parse(second)).not.toThrow();
    expect(parseReplies(second)).toEqual([
      reply('他说："好"\n第二行 \\ 反斜杠', 1766480000000),
      reply("it's", 1766480001000),
    ]);
  });

  // Empty text is a valid list without replies, while one incomplete item turns the whole result
  // into null.
  it.each([
    ['', []],
    ['not json', null],
    ['{"a":1}', null],
    ['[{"touxiang":"a"}]', null],
  ])('parseReplies(%j) = %j', (text, expected) => {
    expect(parseReplies(text)).toEqual(expected);
  });

  it('refuses to append to a stored text that is not a reply list', () => {
    expect(appendReply('[oops', reply('x', 1))).toBeNull();
  });
});
