// Builds the 120 chat emoji pictures from the Twemoji graphics (CC-BY 4.0): GIF for 100–199, PNG for 200–219.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { emojiList } from '../../src/data/emoji.ts';
import { encodeGif } from './gif.ts';
import { renderPng, renderRaster } from './render.ts';

/** Pixel size of an emoji picture: sharp at 2x–3x for the 24–30 px the chat and the picker show. */
export const EMOJI_SIZE = 72;

// Each entry's Twemoji code point, chosen to fit its name; repeated names get pictures of the same feeling.
const POINTS: readonly (readonly [name: string, point: string])[] = [
  // 100–123
  ['[微笑]', '1f642'],
  ['[伤心]', '1f61e'],
  ['[美女]', '1f60d'],
  ['[发呆]', '1f610'],
  ['[墨镜]', '1f60e'],
  ['[哭]', '1f62d'],
  ['[羞]', '1f60a'],
  ['[哑]', '1f910'],
  ['[睡]', '1f634'],
  ['[哭]', '1f622'],
  ['[囧]', '1f62c'],
  ['[怒]', '1f621'],
  ['[调皮]', '1f61c'],
  ['[笑]', '1f600'],
  ['[惊讶]', '1f62e'],
  ['[难过]', '2639'],
  ['[酷]', '1f60f'],
  ['[汗]', '1f613'],
  ['[抓狂]', '1f92f'],
  ['[吐]', '1f92e'],
  ['[笑]', '1f604'],
  ['[快乐]', '1f601'],
  ['[奇]', '1f928'],
  ['[傲]', '1f612'],
  // 124–147
  ['[饿]', '1f924'],
  ['[累]', '1f62b'],
  ['[吓]', '1f628'],
  ['[汗]', '1f605'],
  ['[高兴]', '1f603'],
  ['[闲]', '1f971'],
  ['[努力]', '1f4aa'],
  ['[骂]', '1f92c'],
  ['[疑问]', '1f914'],
  ['[秘密]', '1f92b'],
  ['[乱]', '1f635'],
  ['[疯]', '1f92a'],
  ['[哀]', '1f625'],
  ['[鬼]', '1f47b'],
  ['[打击]', '1f528'],
  ['[bye]', '1f44b'],
  ['[汗]', '1f630'],
  ['[抠]', '1f443'],
  ['[鼓掌]', '1f44f'],
  ['[糟糕]', '1f616'],
  ['[恶搞]', '1f61d'],
  ['[什么]', '1f632'],
  ['[什么]', '1f937'],
  ['[累]', '1f62a'],
  // 148–171
  ['[看]', '1f440'],
  ['[难过]', '1f641'],
  ['[难过]', '1f623'],
  ['[坏]', '1f608'],
  ['[亲]', '1f618'],
  ['[吓]', '1f631'],
  ['[可怜]', '1f97a'],
  ['[刀]', '1f52a'],
  ['[水果]', '1f349'],
  ['[酒]', '1f37a'],
  ['[篮球]', '1f3c0'],
  ['[乒乓]', '1f3d3'],
  ['[咖啡]', '2615'],
  ['[美食]', '1f35c'],
  ['[动物]', '1f436'],
  ['[鲜花]', '1f339'],
  ['[枯]', '1f940'],
  ['[唇]', '1f48b'],
  ['[爱]', '2764'],
  ['[分手]', '1f494'],
  ['[生日]', '1f382'],
  ['[电]', '26a1'],
  ['[炸弹]', '1f4a3'],
  ['[刀子]', '1f5e1'],
  // 172–195
  ['[足球]', '26bd'],
  ['[瓢虫]', '1f41e'],
  ['[翔]', '1f4a9'],
  ['[月亮]', '1f319'],
  ['[太阳]', '2600'],
  ['[礼物]', '1f381'],
  ['[抱抱]', '1f917'],
  ['[拇指]', '1f44d'],
  ['[贬低]', '1f44e'],
  ['[握手]', '1f91d'],
  ['[剪刀手]', '270c'],
  ['[抱拳]', '1f91c'],
  ['[勾引]', '1faf5'],
  ['[拳头]', '1f44a'],
  ['[小拇指]', '1f919'],
  ['[拇指八]', '1f91f'],
  ['[食指]', '261d'],
  ['[ok]', '1f44c'],
  ['[情侣]', '1f491'],
  ['[爱心]', '1f496'],
  ['[蹦哒]', '1f938'],
  ['[颤抖]', '1fae8'],
  ['[怄气]', '1f624'],
  ['[跳舞]', '1f483'],
  // 196–219
  ['[发呆]', '1f636'],
  ['[背着]', '1f6b6'],
  ['[伸手]', '1f590'],
  ['[耍帅]', '1f935'],
  ['[微笑]', '263a'],
  ['[生病]', '1f912'],
  ['[哭泣]', '1f979'],
  ['[吐舌]', '1f61b'],
  ['[迷糊]', '1f974'],
  ['[瞪眼]', '1f620'],
  ['[恐怖]', '1f480'],
  ['[忧愁]', '1f61f'],
  ['[眨眉]', '1f609'],
  ['[闭眼]', '1f60c'],
  ['[鄙视]', '1f644'],
  ['[阴暗]', '1f31a'],
  ['[小鬼]', '1f47f'],
  ['[礼物]', '1f380'],
  ['[拜佛]', '1f64f'],
  ['[力量]', '1f3cb'],
  ['[金钱]', '1f4b0'],
  ['[蛋糕]', '1f370'],
  ['[彩带]', '1f389'],
  ['[礼物]', '1f49d'],
];

/**
 * Resolving the package's own package.json gives its folder wherever the installer put it, and the
 * SVG files are read from directly beside that file. This runs while the module loads, so an
 * uninstalled package fails on import, before either exported function can be called.
 */
const twemojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

/** The bytes of the picture of entry `index` of the emoji list. */
export function emojiBytes(index: number): Uint8Array {
  // The same index addresses both lists. The exclamation marks only quiet the type checker: an
  // index past the end of the table still throws when the missing row is destructured.
  const entry = emojiList[index]!;
  const [name, point] = POINTS[index]!;
  // the table above is written by hand: a shifted row would give every later emoji the wrong picture
  if (name !== entry.name) throw new Error(`${entry.file}: table says ${name}, the emoji list ${entry.name}`);
  // The point is used unchanged as the file name, so it has to be lowercase hex with no prefix:
  // '1f642' reads 1f642.svg. A point the package has no drawing for makes the read throw.
  const source = readFileSync(join(twemojiDir, `${point}.svg`), 'utf8');
  // The extension in the emoji list picks the format. A GIF needs straight RGBA pixels for its
  // palette, while a PNG comes finished from the renderer and keeps its soft edges.
  return entry.file.endsWith('.gif') ? encodeGif(renderRaster(source, EMOJI_SIZE)) : renderPng(source, EMOJI_SIZE);
}

/** Writes every emoji picture into `dir`; answers the file names written. */
export function buildEmoji(dir: string): string[] {
  // The name check in emojiBytes cannot see surplus rows at the end of the table, and a short
  // table would fail only after earlier files had been written. Comparing lengths first catches
  // both before the disk is touched.
  if (POINTS.length !== emojiList.length) throw new Error(`${POINTS.length} code points for ${emojiList.length} emoji`);
  // With the recursive option missing parents are created and an existing folder is no error.
  // Files already there stay unless a new one has the same name.
  mkdirSync(dir, { recursive: true });
  // Each picture is written before the next is made, so a throw halfway leaves the earlier ones on
  // disk and the credits unwritten.
  const made = emojiList.map((entry, i) => {
    writeFileSync(join(dir, entry.file), emojiBytes(i));
    return entry.file;
  });
  // Written last, once every picture has succeeded; the returned list holds picture names and
  // leaves this file out.
  writeFileSync(join(dir, 'CREDITS.md'), credits());
  return made;
}

/**
 * Builds the attribution that CC-BY asks for, including the note on what was changed, with one
 * table row per emoji.
 */
function credits(): string {
  // Rows pair the two lists by position and rely on the length check in buildEmoji. A point such
  // as '1f642' is shown as U+1F642.
  const rows = emojiList.map((e, i) => `| ${e.file} | ${e.name} | U+${POINTS[i]![1].toUpperCase()} |`);
  // The size and the 100–199 range in this text are plain words, not taken from EMOJI_SIZE or the
  // list, so a change there has to be repeated here.
  return [
    '# Emoji pictures',
    '',
    'The chat emoji pictures in this folder are rendered from the Twemoji graphics',
    '(https://github.com/jdecked/twemoji), Copyright 2019 Twitter, Inc and other contributors,',
    'licensed under CC-BY 4.0 (https://creativecommons.org/licenses/by/4.0/).',
    'They were taken from the npm package `@twemoji/svg` and changed: rasterised to 72 × 72 pixels,',
    'and for 100–199 turned into GIF with a 256-colour palette and one transparent colour.',
    '',
    'Generated by `node --import tsx scripts/pictures/build.ts`.',
    '',
    '| File | Name | Twemoji |',
    '|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}
