// The public links' pages: the share-card tags a preview is drawn from, nothing private in them,
// the way into the app, and a missing post or user said so — on every backend.
import { describe, expect, it } from 'vitest';
import { testBackends } from '../harness.ts';
import { addRow } from '../rows.ts';
import { useTestServer } from '../use-server.ts';

/** The content of each `<meta property|name="key">` of a page, by key. */
function metaTags(html: string): Record<string, string> {
  // Values stay as they stand in the HTML, with entities not decoded. A key that occurs twice
  // keeps its last content, and an absent one reads as undefined. The pattern expects the name
  // before `content`, in double quotes.
  const tags: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g))
    tags[m[1] as string] = m[2] as string;
  return tags;
}

/**
 * Answers undefined when the page has no refresh tag or one with a delay other than 0.
 */
const refreshTarget = (html: string) => /<meta http-equiv="refresh" content="0; url=([^"]+)">/.exec(html)?.[1];

describe.each(testBackends)('public link pages on %s', (backend) => {
  const server = useTestServer({ backend });

  // `secret` lands in `shouji` and inside `weixinid`; together with the fixed `yue` and `jifen`
  // these are the values the privacy checks search the pages for.
  async function author(secret: string) {
    return addRow(server, 'yonghu', {
      touxiang: 'moren.png',
      nicheng: '海边的阿屿',
      qianming: '看海的人',
      shouji: secret,
      weixinid: `wx-${secret}`,
      yue: '8888.5',
      jifen: '7777',
      zaixian: '2026/12/01 08:00:00',
    });
  }

  // Sends no token, so the pages are read as a signed-out visitor gets them.
  async function get(path: string) {
    const res = await fetch(`${server.url}${path}`);
    return { status: res.status, type: res.headers.get('content-type'), html: await res.text() };
  }

  it("carries a post's title, first picture at a drawn size and author, and opens the app at the post", async () => {
    const secret = '13912345678';
    const id = await author(secret);
    // 47 characters: 7 up to and including the comma, then 40 more. The expected title keeps 30 of
    // them, the 7 and 23 repeats, and ends in an ellipsis.
    const neirong = `今天的海很蓝，${'浪'.repeat(40)}`;
    // Two pictures, so that the test can tell that the first one is taken; the expected address
    // adds `?w=720` to it.
    const tupian = JSON.stringify([
      { tupian: `${server.url}/files/first.jpg` },
      { tupian: `${server.url}/files/b.jpg` },
    ]);
    const post = await addRow(server, 'lanwen', {
      touxiang: 'moren.png',
      nicheng: '旧昵称',
      neirong,
      tupian,
      shijian: '2026/12/20 10:00:00',
      quanziid: '1',
      yonghuid: id,
      dingwei: '[]',
    });
    const { status, type, html } = await get(`/s/${post}`);
    expect([status, type]).toEqual([200, 'text/html; charset=utf-8']);
    const tags = metaTags(html);
    expect(tags).toMatchObject({
      'og:title': `今天的海很蓝，${'浪'.repeat(23)}…`,
      'og:image': `${server.url}/files/first.jpg?w=720`,
      'og:url': `${server.url}/s/${post}`,
      'og:type': 'article',
      'twitter:card': 'summary_large_image',
      'twitter:image': `${server.url}/files/first.jpg?w=720`,
    });
    // The author's current nickname, not the copy on the post.
    expect(tags['og:description']).toContain('海边的阿屿');
    // The target is the hash route of the post screen, with the id as its `id` parameter.
    expect(refreshTarget(html)).toBe(`/#/pages/lanwenxiangqing?id=${post}`);
    // The page's own addresses carry the server's port, which may hold any digits.
    const text = html.replaceAll(server.url, '');
    for (const privateText of [secret, `wx-${secret}`, '8888.5', '7777']) expect(text).not.toContain(privateText);
  });

  it('escapes what a user wrote and draws a post without pictures as a small card', async () => {
    const id = await author('13900000001');
    // Opens with a quote and a bracket, which unescaped would end the `content` attribute and
    // start a script element.
    const post = await addRow(server, 'lanwen', {
      neirong: '"><script>alert(1)</script>&',
      tupian: '[]',
      yonghuid: id,
      dingwei: '[]',
    });
    const { html } = await get(`/s/${post}`);
    expect(html).not.toContain('<script>');
    const tags = metaTags(html);
    // `metaTags` decodes nothing, so the entities show up as written. The raw text has 28
    // characters and its escaped form 52, so a cut at 30 made after escaping would fail here.
    expect(tags['og:title']).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;');
    expect(tags['og:image']).toBeUndefined();
    expect(tags['twitter:card']).toBe('summary');
  });

  it("carries a homepage's nickname, signature and avatar, and none of the user's private columns", async () => {
    const secret = '13955556666';
    const id = await author(secret);
    const { status, html } = await get(`/u/${id}`);
    expect(status).toBe(200);
    // The avatar is stored as the bare name `moren.png`; the tag has to carry it as a full address
    // under `/files/`, at width 192.
    expect(metaTags(html)).toMatchObject({
      'og:title': '海边的阿屿的主页',
      'og:description': '看海的人',
      'og:image': `${server.url}/files/moren.png?w=192`,
      'og:type': 'profile',
    });
    expect(refreshTarget(html)).toBe(`/#/pages/gerenzhuye?id=${id}`);
    // A port such as 47777 would otherwise match the stored '7777'.
    const text = html.replaceAll(server.url, '');
    for (const privateText of [secret, '8888.5', '7777']) expect(text).not.toContain(privateText);
  });

  it('says a removed post is removed, with nothing of it', async () => {
    const id = await author('13900000002');
    const post = await addRow(server, 'lanwen', {
      neirong: '被下架的岚文',
      tupian: JSON.stringify([{ tupian: `${server.url}/files/gone.jpg` }]),
      yonghuid: id,
      dingwei: '[]',
      removed: '1',
    });
    const { status, html } = await get(`/s/${post}`);
    // The row is still stored with `removed` set, which answers 410; ids that match no row answer
    // 404 in the cases below.
    expect(status).toBe(410);
    expect(metaTags(html)['og:title']).toBe('该内容已被删除');
    // The author's nickname must be absent too, not just the post's own text and picture.
    for (const leaked of ['被下架的岚文', 'gone.jpg', '海边的阿屿']) expect(html).not.toContain(leaked);
  });

  it.each([
    ['a deleted post', '/s/987654'],
    ['a user who is not stored', '/u/987654'],
    ['an id that is no number', '/s/abc'],
  ])('says so for %s', async (_case, path) => {
    const { status, html } = await get(path);
    expect(status).toBe(404);
    // The message is checked twice, in the preview tag and, below, in the paragraph a reader sees.
    expect(metaTags(html)['og:title']).toBe('内容不存在或已删除');
    expect(html).toContain('<p>内容不存在或已删除</p>');
  });
});
