/*
 * Checks that a link's target selects both its short path and the screen it opens, and that a
 * post's text becomes a title with white space folded, long text cut and blank text replaced.
 */
import { describe, expect, it } from 'vitest';
import { appAddress, postTitle, publicLink, TITLE_LENGTH } from './links.ts';

describe('public links', () => {
  it.each([
    ['post', '12', 'https://lanyu.example/s/12', '/#/pages/lanwenxiangqing?id=12'],
    ['homepage', '7', 'https://lanyu.example/u/7', '/#/pages/gerenzhuye?id=7'],
  ] as const)('a %s link and the app address it leads to', (target, id, link, address) => {
    expect(publicLink('https://lanyu.example', target, id)).toBe(link);
    expect(appAddress(target, id)).toBe(address);
  });

  // The cut starts past TITLE_LENGTH: 30 characters stay whole, 31 become 30 plus "…".
  it.each([
    ['短文', '短文'],
    ['  两行\n\n之间  的字 ', '两行 之间 的字'],
    ['', '岚文'],
    [' \n ', '岚文'],
    ['字'.repeat(TITLE_LENGTH), '字'.repeat(TITLE_LENGTH)],
    [`${'字'.repeat(TITLE_LENGTH)}多`, `${'字'.repeat(TITLE_LENGTH)}…`],
    // An emoji is one character: never cut in half.
    [`${'😀'.repeat(TITLE_LENGTH + 1)}`, `${'😀'.repeat(TITLE_LENGTH)}…`],
  ])('titles %j as %j', (neirong, title) => {
    expect(postTitle(neirong)).toBe(title);
  });
});
