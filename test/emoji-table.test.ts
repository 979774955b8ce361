/*
 * Checks the emoji table and the functions that turn typed names into pictures. A name in square
 * brackets leads to its first table entry, the entry's local file to a remote name, and that name
 * behind the base address to an image tag. The reverse direction, from a remote name or address
 * back to a local picture, must accept only what the table holds. Everything else in a chat text
 * has to come out as escaped HTML.
 */
import { describe, expect, it } from 'vitest';
import {
  EMOJI_PAGE_SIZE,
  emojiList,
  emojiPages,
  findEmoji,
  isEmojiAddress,
  localFileForRemote,
  onlineEmoji,
  replaceEmoji,
  TEXT_FRAME_CLOSE,
  TEXT_FRAME_OPEN,
  textMessageHtml,
} from '../src/data/emoji.ts';

const BASE = 'https://img.example/emoji/2019/04/12/';
const img = (remote: string) => `<img src="${BASE}${remote}">`;

describe('emoji table', () => {
  it('holds 120 entries on 5 pages of 24, numbered 100 on, GIF below 200 and PNG from 200', () => {
    expect(emojiList).toHaveLength(120);
    expect(emojiPages.map((p) => p.length)).toEqual([24, 24, 24, 24, 24]);
    emojiList.forEach((entry, i) => {
      const n = 100 + i;
      expect(entry.file).toBe(`${n}${n < 200 ? '.gif' : '.png'}`);
      // The pages must hold the very same entries in list order: entry 100 is 200.png, on page 4
      // at place 4, both counted from 0.
      expect(emojiPages[Math.floor(i / EMOJI_PAGE_SIZE)]![i % EMOJI_PAGE_SIZE]).toBe(entry);
      expect(entry.name).toMatch(/^\[[^[\]]+\]$/);
    });
  });

  it.each([
    ['100.gif', '[微笑]'],
    ['123.gif', '[傲]'],
    ['124.gif', '[饿]'],
    ['139.gif', '[bye]'],
    ['171.gif', '[刀子]'],
    ['172.gif', '[足球]'],
    ['189.gif', '[ok]'],
    ['199.gif', '[耍帅]'],
    ['200.png', '[微笑]'],
    ['219.png', '[礼物]'],
  ])('%s is %s', (file, name) => {
    expect(emojiList.find((e) => e.file === file)?.name).toBe(name);
  });

  // Several names occur twice in the table. The lookup gives the earlier entry, so the later
  // picture can't be reached by its name.
  it.each([
    ['[微笑]', '100.gif'],
    ['[发呆]', '103.gif'],
    ['[哭]', '105.gif'],
    ['[笑]', '113.gif'],
    ['[难过]', '115.gif'],
    ['[汗]', '117.gif'],
    ['[累]', '125.gif'],
    ['[吓]', '126.gif'],
    ['[什么]', '145.gif'],
    ['[礼物]', '177.gif'],
  ])('the repeated name %s resolves to its first entry %s', (name, file) => {
    expect(emojiList.filter((e) => e.name === name).length).toBeGreaterThan(1);
    expect(findEmoji(name)?.file).toBe(file);
  });

  // Brackets, spaces and letter case all count: '[ok]' is a name but '[OK]' is not.
  it.each(['微笑', '[微笑 ]', '[OK]', '[]'])('%s is no emoji name', (name) => {
    expect(findEmoji(name)).toBeUndefined();
  });
});

describe('online emoji map', () => {
  it.each([
    ['100.gif', 'AbNQgA.gif'],
    ['189.gif', 'AbaZfe.png'],
    ['219.png', 'Abdg58.png'],
  ])('%s is %s on the image host', (local, remote) => {
    expect(onlineEmoji[local]).toBe(remote);
    expect(localFileForRemote(remote)).toBe(local);
  });

  it('gives every picture one distinct remote name of six letters or digits and the local extension', () => {
    const remotes = emojiList.map((e) => onlineEmoji[e.file]!);
    expect(Object.keys(onlineEmoji)).toHaveLength(120);
    // Remote names must be distinct, or the lookup from remote name to local file would be
    // ambiguous.
    expect(new Set(remotes).size).toBe(120);
    emojiList.forEach((e, i) => {
      expect(remotes[i]).toMatch(/^[A-Za-z0-9]{6}\.(gif|png)$/);
      // The one picture whose remote extension differs from its local one.
      const extension = e.file === '189.gif' ? '.png' : e.file.slice(-4);
      expect(remotes[i]!.endsWith(extension)).toBe(true);
      expect(localFileForRemote(remotes[i]!)).toBe(e.file);
    });
  });

  // An address counts only when it is the base followed directly by a known remote name. Another
  // host, a local file name, a wrong extension or an added query makes it false.
  it.each([
    [`${BASE}AbNQgA.gif`, true],
    [`${BASE}Abdg58.png`, true],
    [`${BASE}AbNQgA.png`, false],
    [`${BASE}100.gif`, false],
    [`${BASE}../AbNQgA.gif`, false],
    ['https://other.example/emoji/2019/04/12/AbNQgA.gif', false],
    [`${BASE}AbNQgA.gif?x=1`, false],
  ])('%s is an emoji address: %s', (address, expected) => {
    expect(isEmojiAddress(address, BASE)).toBe(expected);
  });
});

describe('emoji names in a chat text', () => {
  // Typed markup is escaped while the image tags added for names stay real, so a typed <img> shows
  // as text. In '[[微笑]]' the inner name is replaced and the outer brackets remain. Unknown or
  // unclosed names are left as typed.
  it.each([
    ['你好[微笑]', `你好${img('AbNQgA.gif')}`],
    ['[哭]', img(onlineEmoji['105.gif']!)],
    ['[ok][礼物]', img('AbaZfe.png') + img(onlineEmoji['177.gif']!)],
    ['[abc] and []', '[abc] and []'],
    ['[[微笑]]', `[${img('AbNQgA.gif')}]`],
    ['[微笑', '[微笑'],
    ['[ 微笑]', '[ 微笑]'],
    ['[微(笑] [a|b] [x)]', '[微(笑] [a|b] [x)]'],
    ['<b>"a" & b</b>', '&lt;b&gt;&quot;a&quot; &amp; b&lt;/b&gt;'],
    ['<img src="x">[微笑]', `&lt;img src=&quot;x&quot;&gt;${img('AbNQgA.gif')}`],
    ['[&amp;]', '[&amp;amp;]'],
    ['   ', '   '],
  ])('%j becomes %j', (typed, body) => {
    expect(replaceEmoji(typed, BASE)).toBe(body);
  });

  it('frames the body in the 69-character opening tag and the closing tag', () => {
    // The length is fixed here, so any edit to the opening tag fails this test even if the frame
    // still looks right.
    expect(TEXT_FRAME_OPEN).toHaveLength(69);
    expect(textMessageHtml('好[微笑]', BASE)).toBe(`${TEXT_FRAME_OPEN}好${img('AbNQgA.gif')}${TEXT_FRAME_CLOSE}`);
  });
});
