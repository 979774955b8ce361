// The contact-list rule and content texts, case by case.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { conversationItem, preview } from '../../src/app/items/conversation-item.ts';
import { readContent, textBody, textContentText, voiceLength } from '../../src/data/chat-content.ts';
import { textMessageHtml } from '../../src/data/emoji.ts';

/**
 * Any base address would do; it has to reappear unchanged in the image tags of the previews below.
 */
const BASE = 'http://h/emoji/2019/04/12/';
/**
 * Takes typed text through the two steps of sending: first to HTML, with emoji and special
 * characters replaced, then into the stored content frame.
 */
const stored = (typed: string) => textContentText(textMessageHtml(typed, BASE));
const fileUrl = (name: string) => `http://h/files/${name}`;

describe('content texts', () => {
  it('frames a text content with 78 characters before the body and 8 after, and reads it back by cutting', () => {
    const text = stored('你好"引号"');
    expect(textBody(text)).toBe('你好&quot;引号&quot;');
    // The HTML holds double quotes, so a JSON reader would fail on it.
    expect(() => JSON.parse(text)).toThrow();
    // Text contents are read by cutting at the fixed lengths, because the quotes inside the HTML
    // break JSON parsing. A change to the frame's length would therefore make stored messages
    // unreadable.
    expect(readContent(text)).toEqual({ text: textMessageHtml('你好"引号"', BASE) });
  });

  // Pictures and voice clips are proper JSON and are parsed. Unparsable text and a JSON array both
  // give an empty object instead of throwing.
  it.each([
    ['{"url":"http://h/files/a.png","w":640,"h":480}', { url: 'http://h/files/a.png', w: 640, h: 480 }],
    ['{"length":"01:15","url":"http://h/files/v.mp3"}', { length: '01:15', url: 'http://h/files/v.mp3' }],
    ['not json', {}],
    ['[1,2]', {}],
  ])('reads %s', (text, content) => {
    expect(readContent(text)).toEqual(content);
  });

  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(voiceLength(seconds)).toBe(text);
  });
});

describe('previews', () => {
  // Typed characters must be decoded exactly once: the escaped quotes come back as quotes, while a
  // reference the user typed out stays a reference. An emoji at the very start replaces the whole
  // preview with [表情]; further on, its tag is left in as characters.
  it.each([
    ['a text', stored('晚上好'), 'text', '晚上好'],
    ['typed markup, shown as typed', stored('<b>x</b> & "y"'), 'text', '<b>x</b> & "y"'],
    ['typed references stay as typed', stored('&lt;'), 'text', '&lt;'],
    ['a text beginning with an emoji', stored('[微笑]你好'), 'text', '[表情]'],
    ['an emoji further on, as the tag characters', stored('你好[微笑]'), 'text', `你好<img src="${BASE}AbNQgA.gif">`],
    ['a picture', '{"url":"u","w":1,"h":1}', 'img', '[图片]'],
    ['a voice clip', '{"length":"00:03","url":"u"}', 'voice', '[语音]'],
    ['an unknown type', stored('x'), 'video', ''],
    ['a text type without a text content', '{"url":"u"}', 'text', ''],
  ])('%s', (_, neirong, leixing, shown) => {
    expect(preview(neirong, leixing)).toBe(shown);
  });
});

describe('the contact-list rule', () => {
  // The ids mix numbers and texts on purpose of the checks below: the owner is passed as '1', and
  // the result must hold texts, '9' and '2', whichever form the row had.
  const record = {
    id: 9,
    fatouxiang: 'b.png',
    fanicheng: '小B',
    faid: 2,
    neirong: stored('嗨'),
    leixing: 'text',
    shijian: '1608000000000',
    shoutouxiang: 'a.png',
    shounicheng: '小A',
    shouid: '1',
    yidu: '0',
    lianxileixing: '1',
    heimingdan: '0',
  };

  it('shows the counterpart of the owner with the unread dot and the time text', () => {
    // 1608000000000 ms is 02:40 UTC on 15 December 2020, so the expected 10:40 depends on the
    // Shanghai time zone set at the top.
    expect(conversationItem(record, '1', fileUrl)).toEqual({
      touxiang: 'http://h/files/b.png',
      yonghuming: '小B',
      shijian: '2020-12-15 10:40:00',
      neirong: '嗨',
      zaixian: '离线',
      xinxiaoxishow: true,
      yonghuid: '2',
      touxiangyuan: 'b.png',
      id: '9',
    });
  });

  it.each([
    ['read', { yidu: '1' }, false],
    ['sent by the owner (the receiving side shown)', { faid: '1', shouid: 2 }, false],
    ['unread from the counterpart', {}, true],
  ])('dot when %s', (_, change, dot) => {
    expect(conversationItem({ ...record, ...change }, '1', fileUrl)?.xinxiaoxishow).toBe(dot);
  });

  it('takes the receiving side when the owner is the sender', () => {
    // With the owner in faid, the counterpart is read from the shou columns, so name and picture
    // come out as 小A and a.png.
    const item = conversationItem({ ...record, faid: '1', shouid: '2' }, '1', fileUrl);
    expect([item?.yonghuid, item?.yonghuming, item?.touxiangyuan]).toEqual(['2', '小A', 'a.png']);
  });

  it('leaves a blacklisted record out unless asked to keep it; a record without time has no time text', () => {
    // One row covers two rules: the default call drops it for its block, and the call that keeps
    // it has to cope with a null time.
    const blocked = { ...record, heimingdan: '1', shijian: null };
    expect(conversationItem(blocked, '1', fileUrl)).toBeNull();
    expect(conversationItem(blocked, '1', fileUrl, { withBlacklisted: true })?.shijian).toBe('');
  });
});
