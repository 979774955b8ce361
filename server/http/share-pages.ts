// The public links of posts ("/s/<id>") and homepages ("/u/<id>"): a small page with the Open
// Graph and share-card tags a chat app or a browser draws a preview from, which then opens the app
// at what it names. Only what anyone may read is in it (a post's first characters, its first
// picture at a drawn size, the author's nickname; a user's nickname, signature and avatar); memos,
// chats and dating cards have no such link. A post or user that is not stored says so, and a post
// the operators removed says that, with nothing of it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parsePictures } from '../../src/data/encodings.ts';
import { appAddress, type LinkTarget, postTitle, publicLink } from '../../src/data/links.ts';
import { pictureAt } from '../../src/data/picture-sources.ts';
import type { Backend } from '../db/backend.ts';

/** The width of a post's picture in a preview, and of an avatar. */
const PREVIEW_WIDTH = 720;
const AVATAR_WIDTH = 192;

const MISSING = '内容不存在或已删除';
const REMOVED = '该内容已被删除';
const SITE = '岚屿';

const POST =
  'select l.neirong, l.tupian, l.removed, u.nicheng from lanwen l left join yonghu u on u.id = l.yonghuid where l.id = ?';
const USER = 'select nicheng, qianming, touxiang from yonghu where id = ?';

/** What a link's page shows: the preview, or why there is none. */
type Found = Preview | 'missing' | 'removed';

interface Preview {
  readonly title: string;
  readonly description: string;
  /** Absolute address of the picture, or none. */
  readonly image: string | null;
  readonly type: 'article' | 'profile';
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** An address as a preview needs it: absolute on this server when it is a path; others only over http(s). */
function absolute(address: string, base: string): string | null {
  if (address === '') return null;
  if (address.startsWith('/')) return `${base}${address}`;
  return /^https?:\/\//i.test(address) ? address : `${base}/files/${encodeURIComponent(address)}`;
}

async function postPreview(backend: Backend, id: string, base: string): Promise<Found> {
  const [row] = await backend.all(POST, [id]);
  if (!row) return 'missing';
  if (text(row.removed) !== '' && text(row.removed) !== '0') return 'removed';
  const first = parsePictures(text(row.tupian))[0] ?? '';
  const picture = absolute(first, base);
  const nicheng = text(row.nicheng);
  return {
    title: postTitle(text(row.neirong)),
    description: nicheng === '' ? `${SITE}上的岚文` : `${nicheng} 的岚文 · ${SITE}`,
    image: picture === null ? null : pictureAt(picture, PREVIEW_WIDTH),
    type: 'article',
  };
}

async function userPreview(backend: Backend, id: string, base: string): Promise<Found> {
  const [row] = await backend.all(USER, [id]);
  if (!row) return 'missing';
  const avatar = absolute(text(row.touxiang), base);
  return {
    title: `${text(row.nicheng)}的主页`,
    description: text(row.qianming) || `${text(row.nicheng)} 在${SITE}`,
    image: avatar === null ? null : pictureAt(avatar, AVATAR_WIDTH),
    type: 'profile',
  };
}

function page(found: Found, link: string, app: string): string {
  const preview = typeof found === 'string' ? null : found;
  const gone = found === 'removed' ? REMOVED : MISSING;
  const title = preview ? preview.title : gone;
  const description = preview ? preview.description : gone;
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}">`;
  const tags = [
    meta('name', 'description', description),
    meta('property', 'og:site_name', SITE),
    meta('property', 'og:type', preview?.type ?? 'website'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', link),
    ...(preview?.image ? [meta('property', 'og:image', preview.image)] : []),
    meta('name', 'twitter:card', preview?.image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    ...(preview?.image ? [meta('name', 'twitter:image', preview.image)] : []),
  ];
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - ${SITE}</title>
${tags.join('\n')}
<link rel="canonical" href="${escapeHtml(link)}">
<meta http-equiv="refresh" content="0; url=${escapeHtml(app)}">
</head>
<body style="font-family: sans-serif; text-align: center; padding: 48px 16px; color: #333">
<p>${escapeHtml(title)}</p>
<p><a href="${escapeHtml(app)}" style="color: #ea412a">在${SITE}中打开</a></p>
</body>
</html>
`;
}

interface SharePageOptions {
  readonly backend: Backend;
  /** The public base address; the request's own when unset. */
  readonly publicUrl: string | null;
}

export function sharePages(app: FastifyInstance, { backend, publicUrl }: SharePageOptions): void {
  const serve =
    (target: LinkTarget, read: typeof postPreview) =>
    async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const { id } = request.params;
      const base = publicUrl ?? `${request.protocol}://${request.host}`;
      const known = /^[1-9]\d{0,17}$/.test(id);
      const found = known ? await read(backend, id, base) : 'missing';
      const html = page(found, publicLink(base, target, encodeURIComponent(id)), known ? appAddress(target, id) : '/');
      return (
        reply
          .code(found === 'removed' ? 410 : found === 'missing' ? 404 : 200)
          .header('content-type', 'text/html; charset=utf-8')
          // A removal reaches shared previews within a minute.
          .header('cache-control', 'public, max-age=60')
          .send(html)
      );
    };
  app.get('/s/:id', serve('post', postPreview));
  app.get('/u/:id', serve('homepage', userPreview));
}
