// Real pictures for tests, made on the spot: photos with camera EXIF (orientation, GPS position,
// device), pictures with transparency, animations, and files that only start like a picture.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

/** The GPS and device fields a phone writes; none of them may reach a stored size. */
const CAMERA_EXIF = {
  IFD0: { Make: 'TestPhone', Model: 'TP-1' },
  IFD3: {
    GPSMapDatum: 'WGS-84',
    GPSLatitudeRef: 'N',
    GPSLatitude: '31/1 14/1 0/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '121/1 28/1 0/1',
  },
} as const;

/** Texts of the EXIF above that betray it in any stored byte. */
export const CAMERA_MARKERS = ['TestPhone', 'TP-1', 'WGS-84', 'Exif'] as const;

/** A noisy photo-like RGB picture: a gradient with grain, so that it compresses like a photo. */
function photoPixels(width: number, height: number, seed = 1): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const grain = state % 24;
      const at = (y * width + x) * 3;
      pixels[at] = ((x * 200) / width + grain) & 255;
      pixels[at + 1] = ((y * 200) / height + grain) & 255;
      pixels[at + 2] = (90 + grain) & 255;
    }
  }
  return pixels;
}

/**
 * A JPEG as a phone camera writes it: stored sideways with EXIF orientation 6 (turn right to
 * view), GPS position and device in its EXIF. Viewed upright it is `height` wide and `width` high.
 */
export function cameraJpeg(width: number, height: number, seed = 1): Promise<Buffer> {
  return sharp(photoPixels(width, height, seed), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .withExif(CAMERA_EXIF)
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** An opaque PNG of noise: large for its size, as a photo saved as PNG is. */
export function noisyPng(width = 24, height = 24): Promise<Buffer> {
  return sharp(photoPixels(width, height), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

export function plainPicture(
  format: 'png' | 'jpeg' | 'webp' | 'avif' | 'gif',
  width = 24,
  height = 16,
  alpha = false,
): Promise<Buffer> {
  const channels = alpha ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels, 0x80);
  if (alpha) for (let i = 3; i < pixels.length; i += 4) pixels[i] = i % 8 === 3 ? 0 : 255;
  return sharp(pixels, { raw: { width, height, channels } }).toFormat(format).toBuffer();
}

/** A GIF of `frames` differently coloured frames. */
export function animatedGif(width = 32, height = 24, frames = 3): Promise<Buffer> {
  const frame = width * height * 4;
  const pixels = Buffer.alloc(frame * frames);
  for (let f = 0; f < frames; f++) {
    for (let i = 0; i < frame; i += 4) {
      pixels[f * frame + i] = f * 100;
      pixels[f * frame + i + 1] = 200 - f * 60;
      pixels[f * frame + i + 2] = 50;
      pixels[f * frame + i + 3] = 255;
    }
  }
  return sharp(pixels, { raw: { width, height: height * frames, channels: 4, pageHeight: height } as never })
    .gif({ delay: [100, 100, 100].slice(0, frames), loop: 0 })
    .toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A well-formed grey PNG of 20,000 × 20,000 pixels (1.6 GB to decode) whose rows are all zero:
 * its deflated body is small, as a decompression bomb's is.
 */
export function hugePng(side = 20_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), no interlace
  const rows = deflateSync(Buffer.alloc((side + 1) * 64));
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Files that start with a picture's signature and hold no picture. */
export const SIGNATURE_ONLY: readonly (readonly [string, Buffer])[] = [
  ['PNG', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)])],
  ['JPEG', Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64)])],
  ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64)])],
  ['WebP', Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(64)])],
];

/** The head of a HEIC photo as phones write it (ftyp heic), with no decodable body. */
export const HEIC = Buffer.concat([
  Buffer.from('00000018', 'hex'),
  Buffer.from('ftypheic\x00\x00\x00\x00mif1heic', 'latin1'),
  Buffer.alloc(64),
]);
