// What an uploaded file is, told by its first bytes only: the name and the declared type are the
// sender's word and count for nothing.

export interface FileKind {
  readonly ext: string;
  readonly type: string;
  readonly media: 'image' | 'audio';
}

const KINDS: Readonly<Record<string, FileKind>> = {
  png: { ext: 'png', type: 'image/png', media: 'image' },
  jpg: { ext: 'jpg', type: 'image/jpeg', media: 'image' },
  gif: { ext: 'gif', type: 'image/gif', media: 'image' },
  webp: { ext: 'webp', type: 'image/webp', media: 'image' },
  avif: { ext: 'avif', type: 'image/avif', media: 'image' },
  // Recognised so that it is refused by name: the pictures of many phones, which no browser shows.
  heic: { ext: 'heic', type: 'image/heic', media: 'image' },
  mp3: { ext: 'mp3', type: 'audio/mpeg', media: 'audio' },
  aac: { ext: 'aac', type: 'audio/aac', media: 'audio' },
  m4a: { ext: 'm4a', type: 'audio/mp4', media: 'audio' },
  amr: { ext: 'amr', type: 'audio/amr', media: 'audio' },
  ogg: { ext: 'ogg', type: 'audio/ogg', media: 'audio' },
  wav: { ext: 'wav', type: 'audio/wav', media: 'audio' },
  webm: { ext: 'webm', type: 'audio/webm', media: 'audio' },
};

/** The kind of a stored name's extension (stored names carry the sniffed kind). */
export function kindOfExtension(ext: string): FileKind | undefined {
  return KINDS[ext];
}

function ascii(b: Buffer, at: number, text: string): boolean {
  return b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;
}

/** Brands of the ISO media container that phones write for recorded sound. */
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2', '3gp4', '3gp5', '3gp6', '3g2a', 'dash']);

/** Brands of the ISO container for still pictures: AVIF, and HEIF/HEIC as phones write it. */
const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The picture kind of an ISO container: AVIF when it names the AVIF brand anywhere in its head. */
function pictureContainer(b: Buffer): FileKind | null {
  const major = b.toString('latin1', 8, 12);
  if (AVIF_BRANDS.has(major)) return KINDS.avif as FileKind;
  if (!HEIF_BRANDS.has(major)) return null;
  const size = Math.min(b.length, b.readUInt32BE(0));
  for (let at = 16; at + 4 <= size; at += 4) {
    if (AVIF_BRANDS.has(b.toString('latin1', at, at + 4))) return KINDS.avif as FileKind;
  }
  return KINDS.heic as FileKind;
}

/** An MPEG audio frame header at `at`: "mp3" for layer III, "aac" for ADTS, else null. */
function frameAt(b: Buffer, at: number): 'mp3' | 'aac' | null {
  if (b.length < at + 4 || b[at] !== 0xff) return null;
  const b1 = b[at + 1] as number;
  if ((b1 & 0xf6) === 0xf0) return 'aac';
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrate = ((b[at + 2] as number) >> 4) & 15;
  const rate = ((b[at + 2] as number) >> 2) & 3;
  if ((b1 & 0xe0) === 0xe0 && version !== 1 && layer === 1 && bitrate !== 15 && rate !== 3) return 'mp3';
  return null;
}

export function sniff(b: Buffer): FileKind | null {
  if (b.length < 12) return null;
  if (b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return KINDS.png as FileKind;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return KINDS.jpg as FileKind;
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return KINDS.gif as FileKind;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return KINDS.webp as FileKind;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return KINDS.wav as FileKind;
  if (ascii(b, 0, 'OggS')) return KINDS.ogg as FileKind;
  if (ascii(b, 0, '#!AMR')) return KINDS.amr as FileKind;
  if (ascii(b, 4, 'ftyp') && AUDIO_BRANDS.has(b.toString('latin1', 8, 12))) return KINDS.m4a as FileKind;
  if (ascii(b, 4, 'ftyp')) {
    const picture = pictureContainer(b);
    if (picture) return picture;
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    return b.subarray(0, 64).includes('webm', 0, 'latin1') ? (KINDS.webm as FileKind) : null;
  }
  let at = 0;
  if (ascii(b, 0, 'ID3') && b.length >= 10) {
    // A tag in front: its size is four 7-bit bytes.
    const size =
      (((b[6] as number) << 21) | ((b[7] as number) << 14) | ((b[8] as number) << 7) | (b[9] as number)) >>> 0;
    at = 10 + size + ((b[5] as number) & 0x10 ? 10 : 0);
  }
  const frame = frameAt(b, at);
  return frame ? (KINDS[frame] as FileKind) : null;
}

/** Most bytes looked at before a kind is told; a tag in front longer than this is not waited for. */
const MAX_SNIFF_BYTES = 1024 * 1024;

/**
 * How many first bytes `sniff` needs to tell the kind of a file that starts with `head`: 64, or,
 * behind a tag in front, the tag and a frame header.
 */
export function bytesToSniff(head: Buffer): number {
  if (head.length >= 10 && ascii(head, 0, 'ID3')) {
    const size =
      (((head[6] as number) << 21) | ((head[7] as number) << 14) | ((head[8] as number) << 7) | (head[9] as number)) >>>
      0;
    return Math.min(MAX_SNIFF_BYTES, 10 + size + ((head[5] as number) & 0x10 ? 10 : 0) + 4);
  }
  return 64;
}
