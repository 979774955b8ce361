// Public links: the short address of a post ("/s/<id>") and of a homepage ("/u/<id>") that the
// server answers with a page carrying the share-card tags and leading into the app, and the texts
// both sides draw a shared post with.

/** What a link names. */
export type LinkTarget = 'post' | 'homepage';

export function isLinkTarget(text: string): text is LinkTarget {
  return text === 'post' || text === 'homepage';
}

/** The path each link starts with, and the screen it opens (its address after "#/"). */
export const LINK_PATHS: Readonly<Record<LinkTarget, { readonly prefix: string; readonly screen: string }>> = {
  post: { prefix: '/s/', screen: 'pages/lanwenxiangqing' },
  homepage: { prefix: '/u/', screen: 'pages/gerenzhuye' },
};

/** Characters of a post a link's title takes. */
export const TITLE_LENGTH = 30;

/** The public link of a post or a homepage on the server at `base` (scheme and host). */
export function publicLink(base: string, target: LinkTarget, id: string): string {
  return `${base}${LINK_PATHS[target].prefix}${id}`;
}

/** The app's own address of what a link names, relative to the server's root. */
export function appAddress(target: LinkTarget, id: string): string {
  return `/#/${LINK_PATHS[target].screen}?id=${id}`;
}

/**
 * The title of a shared post: its first characters with the white space folded, cut by code
 * points (never inside a character), with "…" when cut; the fallback for a post of no text.
 */
export function postTitle(neirong: string, fallback = '岚文'): string {
  const chars = [...neirong.replace(/\s+/g, ' ').trim()];
  if (chars.length === 0) return fallback;
  return chars.length > TITLE_LENGTH ? `${chars.slice(0, TITLE_LENGTH).join('')}…` : chars.join('');
}
