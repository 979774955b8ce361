/*
 * Checks which addresses gain width variants, size and colour, and which come back untouched, for
 * single pictures and for the viewer's paired lists.
 */
import { describe, expect, it } from 'vitest';
import { pictureSources, viewerPictures } from './picture-sources.ts';

/**
 * The stored pattern is anchored at the end only, so this host and port play no part in the match.
 */
const BASE = 'http://10.0.0.2:8080/files';

describe('picture sources', () => {
  // The plain src takes the width at index floor((n - 1) / 2): 360 of four widths, 96 of two. The
  // last four rows miss the stored pattern through a path without /files/, another extension, a
  // trailing query, or dots in the name.
  it.each([
    [
      'a new picture, with its size and colour in its name',
      `${BASE}/Ab-_9xY_1080x1440_a0b1c2.jpg`,
      'picture' as const,
      {
        src: `${BASE}/Ab-_9xY_1080x1440_a0b1c2.jpg?w=360`,
        srcset: ['180', '360', '720', '1440']
          .map((w) => `${BASE}/Ab-_9xY_1080x1440_a0b1c2.jpg?w=${w} ${w}w`)
          .join(', '),
        width: 1080,
        height: 1440,
        colour: '#a0b1c2',
      },
    ],
    [
      'an avatar stored before sizes',
      `${BASE}/moren.png`,
      'avatar' as const,
      { src: `${BASE}/moren.png?w=96`, srcset: `${BASE}/moren.png?w=96 96w, ${BASE}/moren.png?w=192 192w` },
    ],
    [
      'a chat picture',
      `${BASE}/x.gif`,
      'bubble' as const,
      { src: `${BASE}/x.gif?w=360`, srcset: `${BASE}/x.gif?w=360 360w` },
    ],
    ['the app’s own picture', '/static/moren.png', 'avatar' as const, { src: '/static/moren.png' }],
    ['a sound', `${BASE}/v.mp3`, 'picture' as const, { src: `${BASE}/v.mp3` }],
    [
      'an address that already asks for a width',
      `${BASE}/a.png?w=96`,
      'picture' as const,
      { src: `${BASE}/a.png?w=96` },
    ],
    ['a name that is not a stored one', `${BASE}/../a.png`, 'picture' as const, { src: `${BASE}/../a.png` }],
  ])('%s', (_case, address, use, sources) => {
    expect(pictureSources(address, use)).toEqual(sources);
  });

  // Both lists keep the input order, so a url and its placeholder share an index.
  it('gives the viewer the full size over the thumbnail, other addresses as they are', () => {
    expect(viewerPictures([`${BASE}/a.jpg`, 'https://elsewhere.example/b.jpg'])).toEqual({
      urls: [`${BASE}/a.jpg?w=1440`, 'https://elsewhere.example/b.jpg'],
      placeholders: [`${BASE}/a.jpg?w=360`, 'https://elsewhere.example/b.jpg'],
    });
  });
});
