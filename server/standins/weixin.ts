// Stand-in of the WeChat provider: a consent page where a stand-in identity (an account name, a
// nickname and one of the stand-in's own pictures) agrees to sign in, answered as a one-time code
// that only the server's WeChat exchange redeems. The same account name always has the same open id.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AVATAR_COUNT, avatarPng } from './avatar-png.ts';
import type { GrantStore } from './grants.ts';
import { type Limited, PAGE_HEADERS, standinPage } from './page.ts';
import { refuse, textMember } from './replies.ts';

const NICKNAME_MAX = 64;

/** The open id of a stand-in account: fixed for the name, shaped like a provider's 28 characters. */
function standinOpenid(secret: string, account: string): string {
  return `o${createHmac('sha256', secret).update(`weixin:${account}`, 'utf8').digest('base64url').slice(0, 27)}`;
}

function avatarChoices(): string {
  let html = '';
  for (let n = 1; n <= AVATAR_COUNT; n++) {
    html += `<label><input type="radio" name="avatar" value="${n}"${n === 1 ? ' checked' : ''}><img src="/standin/weixin/avatar/${n}.png" alt="${n}"></label>`;
  }
  return html;
}

const PAGE = standinPage(
  '微信授权',
  `<h1>微信登录授权（测试服务）</h1>
<form id="f"><label for="nickname">昵称</label>
<input id="nickname" type="text" maxlength="${NICKNAME_MAX}" placeholder="微信用户">
<label for="account">账号（同一账号即同一微信身份，留空则用昵称）</label>
<input id="account" type="text" maxlength="${NICKNAME_MAX}">
<label>头像</label><div class="avatars">${avatarChoices()}</div>
<button class="ok" type="submit">同意</button>
<button class="no" type="button" id="deny">拒绝</button></form>`,
  `
document.getElementById('f').addEventListener('submit', async function (e) {
  e.preventDefault();
  try {
    var picked = document.querySelector('input[name=avatar]:checked');
    lanyuReturn('weixin', await lanyuPost('/standin/weixin/consent', {
      nickname: document.getElementById('nickname').value,
      account: document.getElementById('account').value,
      avatar: picked ? Number(picked.value) : 1
    }));
  } catch (err) { document.getElementById('error').textContent = err.message; }
});
document.getElementById('deny').addEventListener('click', function () { lanyuReturn('weixin', { error: 'access_denied' }); });
`,
);

/** The address the app will download the avatar from: this server's public origin, else as the device saw it. */
function avatarUrl(publicUrl: string | null, request: FastifyRequest, n: number): string {
  return `${publicUrl ?? `${request.protocol}://${request.host}`}/standin/weixin/avatar/${n}.png`;
}

interface WeixinStandinDeps {
  readonly grants: GrantStore;
  readonly limited: Limited;
  /** Keys the open ids of the stand-in accounts. */
  readonly secret: string;
  readonly publicUrl: string | null;
}

export function registerWeixinStandin(
  scope: FastifyInstance,
  { grants, limited, secret, publicUrl }: WeixinStandinDeps,
): void {
  scope.get('/standin/weixin/authorize', async (_request, reply) => reply.headers(PAGE_HEADERS).send(PAGE));

  scope.get<{ Params: { name: string } }>('/standin/weixin/avatar/:name', async (request, reply) => {
    const match = /^([1-9][0-9]?)\.png$/.exec(request.params.name);
    const png = match ? avatarPng(Number(match[1])) : null;
    if (!png) return refuse(reply, 'not_found');
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  scope.post('/standin/weixin/consent', limited, async (request, reply) => {
    const nicknameIn = textMember(request.body, 'nickname', NICKNAME_MAX) ?? '';
    const accountIn = textMember(request.body, 'account', NICKNAME_MAX) ?? '';
    const rawAvatar = (request.body as { avatar?: unknown } | null)?.avatar;
    const nickname = nicknameIn.trim() === '' ? '微信用户' : nicknameIn;
    const account = accountIn.trim() === '' ? nickname : accountIn.trim();
    const openid = standinOpenid(secret, account);
    const n = rawAvatar === undefined ? (openid.charCodeAt(1) % AVATAR_COUNT) + 1 : Number(rawAvatar);
    if (!avatarPng(n)) return refuse(reply, 'bad_value');
    const code = await grants.issue('weixin', openid, {
      by: 'standin',
      nickname,
      avatarUrl: avatarUrl(publicUrl, request, n),
    });
    return { code };
  });
}
