// Stand-in of the carrier one-click service: it vouches for the phone number that a device says is
// its own, as a one-time access token with an open id, which only the cloud function `denglu` redeems.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { GrantStore } from './grants.ts';
import { type Limited, PAGE_HEADERS, standinPage } from './page.ts';
import { refuse, textMember } from './replies.ts';

/** A phone text as a carrier reports one: digits with an optional leading "+" and separators. */
const PHONE = /^\+?[0-9][0-9 -]{3,30}[0-9]$/;

const PAGE = standinPage(
  '本机号码',
  `<h1>运营商一键登录（测试服务）</h1>
<form id="f"><label for="phone">本机号码</label>
<input id="phone" type="tel" autocomplete="tel" maxlength="32" required>
<button class="ok" type="submit">确定</button></form>`,
  `
document.getElementById('f').addEventListener('submit', async function (e) {
  e.preventDefault();
  try {
    var phone = document.getElementById('phone').value.trim();
    lanyuReturn('carrier', await lanyuPost('/standin/carrier/authorize', { phone: phone }));
  } catch (err) { document.getElementById('error').textContent = err.message; }
});
`,
);

export function registerCarrierStandin(
  scope: FastifyInstance,
  { grants, limited }: { grants: GrantStore; limited: Limited },
): void {
  scope.get('/standin/carrier/', async (_request, reply) => reply.headers(PAGE_HEADERS).send(PAGE));

  scope.post('/standin/carrier/authorize', limited, async (request, reply) => {
    const phone = textMember(request.body, 'phone', 32)?.trim() ?? '';
    if (!PHONE.test(phone)) return refuse(reply, 'bad_value');
    const openid = randomBytes(16).toString('hex');
    const accessToken = await grants.issue('carrier', phone, { by: 'standin', openid });
    return { access_token: accessToken, openid };
  });
}
