// The addresses a stored picture is drawn from. The server keeps every stored picture at a few
// widths ("<address>?w=360"); a picture's name may carry its upright size and a placeholder colour
// ("<random>_1280x960_a0b1c2.jpg"). Anything that is not a stored picture (the app's own pictures,
// emoji, another host's) is drawn from its address as it is.

/**
 * What the picture is drawn as: an avatar (96 or 192 px), a chat bubble's picture (360 px) or a
 * picture (180 px up to 1440 px).
 */
export type PictureUse = 'avatar' | 'bubble' | 'picture';

const WIDTHS: Readonly<Record<PictureUse, readonly number[]>> = {
  avatar: [96, 192],
  bubble: [360],
  picture: [180, 360, 720, 1440],
};

/** The width a viewer shows a picture at, and the one of a thumbnail drawn in a list or a bubble. */
export const VIEWER_WIDTH = 1440;
export const THUMBNAIL_WIDTH = 360;

const STORED = /\/files\/([A-Za-z0-9_-]{1,64})\.(?:png|jpg|gif|webp)$/;
const SIZED = /_(\d{1,5})x(\d{1,5})_([0-9a-f]{6})$/;

export interface PictureSources {
  readonly src: string;
  /** Candidates by width, for the browser to take the smallest that fills the box. */
  readonly srcset?: string;
  /** Upright size, when the name tells it. */
  readonly width?: number;
  readonly height?: number;
  /** Placeholder colour ("#rrggbb"), when the name tells it. */
  readonly colour?: string;
}

export function isStoredPicture(address: string): boolean {
  return STORED.test(address);
}

/** The address of one stored width of a stored picture; other addresses unchanged. */
export function pictureAt(address: string, width: number): string {
  return isStoredPicture(address) ? `${address}?w=${width}` : address;
}

export function pictureSources(address: string, use: PictureUse): PictureSources {
  const stored = STORED.exec(address);
  if (!stored) return { src: address };
  const widths = WIDTHS[use];
  const sources = {
    // Browsers that take no srcset get the middle size.
    src: pictureAt(address, widths[Math.floor((widths.length - 1) / 2)] as number),
    srcset: widths.map((w) => `${pictureAt(address, w)} ${w}w`).join(', '),
  };
  const sized = SIZED.exec(stored[1] as string);
  if (!sized) return sources;
  return { ...sources, width: Number(sized[1]), height: Number(sized[2]), colour: `#${sized[3]}` };
}

/**
 * What the picture viewer shows for stored pictures: each at the viewer's width, with the list's
 * thumbnail drawn until it arrives.
 */
export function viewerPictures(addresses: readonly string[]): { urls: string[]; placeholders: string[] } {
  return {
    urls: addresses.map((a) => pictureAt(a, VIEWER_WIDTH)),
    placeholders: addresses.map((a) => pictureAt(a, THUMBNAIL_WIDTH)),
  };
}
