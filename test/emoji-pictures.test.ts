/*
 * Checks the picture files in the static folder against their names, their expected sizes and the
 * scripts that generate them. Format and dimensions are read straight from the header bytes,
 * without an image library. The last test builds every picture again and compares the bytes, so a
 * changed source or generator must be committed together with its new output.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureBytes } from '../scripts/pictures/build.ts';
import { EMOJI_SIZE, emojiBytes } from '../scripts/pictures/emoji.ts';
import { pictures } from '../scripts/pictures/sources.ts';
import { emojiList } from '../src/data/emoji.ts';

const STATIC = join(import.meta.dirname, '..', 'src', 'static');
const read = (file: string) => readFileSync(join(STATIC, file));

/** Width and height from a GIF, PNG or baseline JPEG header. */
function size(bytes: Buffer): { kind: string; width: number; height: number } {
  // GIF stores its sizes as little-endian 16-bit numbers right after the six-byte signature.
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') {
    return { kind: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  // In a PNG the 8-byte signature, a 4-byte length and the 4-byte IHDR tag come before the width,
  // which puts it at 16 and the height at 20.
  if (bytes.readUInt32BE(0) === 0x89504e47)
    return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.readUInt16BE(0) === 0xffd8) {
    // After the two marker bytes come a 2-byte length and a 1-byte precision, so the height is at
    // 5 and the width at 7.
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    return { kind: 'jpg', width: bytes.readUInt16BE(sof + 7), height: bytes.readUInt16BE(sof + 5) };
  }
  // This kind equals no file extension, so an unrecognised file fails its check.
  return { kind: 'unknown', width: 0, height: 0 };
}

describe('committed pictures', () => {
  // every picture the screens name by file
  it.each([
    'fabu0.png',
    'fabu.png',
    '192.png',
    '512.png',
    'moren.png',
    'geren1.png',
    'geren2.png',
    'geren3.png',
    'geren4.png',
    'sjlogin.png',
    'wxlogin.png',
    'guanbi.png',
    'apple.png',
    'wechat.png',
    'tubiao1.png',
    'tubiao3.png',
    'fenxiang.png',
    'shuxian.png',
    'dianzan.png',
    'xihuan.png',
    'hongtianjia.png',
    'tianjiahong.png',
    'fabu1.png',
    'fabu2.png',
    'fabu3.png',
    'chenggong.png',
    'xiaoxitb1.png',
    'xiaoxitb2.png',
    'xiaoxitb3.png',
    'xiaoxitb4.png',
    'hui.jpg',
    'touxiang.png',
  ])('%s is there in the format its name gives', (file) => {
    expect(size(read(file)).kind).toBe(file.slice(-3));
  });

  it.each([
    ['192.png', 192],
    ['512.png', 512],
  ])('the icon %s is %i pixels square', (file, px) => {
    expect(size(read(file))).toMatchObject({ width: px, height: px });
  });

  it('every emoji file is a 72-pixel GIF or PNG as its name gives, GIFs with a transparent colour', () => {
    for (const { file } of emojiList) {
      const bytes = read(`img/emoji/${file}`);
      // The second argument puts the file name in the failure message, as one test covers the
      // whole list.
      expect(size(bytes), file).toEqual({ kind: file.slice(-3), width: EMOJI_SIZE, height: EMOJI_SIZE });
      // graphic control extension with its transparency flag set
      if (file.endsWith('.gif')) expect(bytes[bytes.indexOf(Buffer.from([0x21, 0xf9, 0x04])) + 3]! & 1, file).toBe(1);
    }
  });

  it('match what the generator makes from the sources today', () => {
    for (const p of pictures) expect(Buffer.from(pictureBytes(p)).equals(read(p.file)), p.file).toBe(true);
    emojiList.forEach((e, i) => {
      // The generator takes the position in emojiList, so reordering the list changes which
      // picture belongs to which file.
      expect(Buffer.from(emojiBytes(i)).equals(read(`img/emoji/${e.file}`)), e.file).toBe(true);
    });
  });
});
