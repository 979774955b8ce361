// The operator page at /operator on the public port, open only with LANYU_OPERATOR_TOKEN: the
// report queue, removing and restoring posts and comments, suspending and lifting users, the
// blocked words and the operators' log. Plain HTML forms, no script. Signing in with the secret
// and one's name gives a cookie signed with the secret (HttpOnly, SameSite=Strict, 12 hours); a
// form post from another origin is refused.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REPORT_KINDS, type ReportKind } from '../../src/data/report-reasons.ts';
import type { Backend, Row } from '../db/backend.ts';
import type { FileStore } from '../files/store.ts';
import { STORED_NAME } from '../files/store.ts';
import { AUDIT_PAGE } from '../moderation/audit.ts';
import { Operator, OperatorInputError } from '../moderation/operator.ts';
import type { QueuedItem } from '../moderation/queue.ts';
import { type BlockedWords, WordListError } from '../moderation/words.ts';
import type { SqlSessionStore } from '../session/store.ts';

interface OperatorPageDeps {
  readonly settings: { readonly operatorToken: string | null; readonly publicUrl: string | null };
  readonly backend: Backend;
  readonly sessions: SqlSessionStore;
  readonly words: BlockedWords;
  readonly files: FileStore;
}

const COOKIE = 'lanyu_operator';
const SIGNED_IN_MS = 12 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const NAME = /^[\p{L}\p{N}_.-]{1,32}$/u;
const KIND_NAMES: Record<ReportKind, string> = { post: '帖子', comment: '评论', user: '用户' };

function htmlText(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

function cookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return null;
}

/** The signed-in operator's name, or null. */
function operatorOf(request: FastifyRequest, secret: string, now: number): string | null {
  const value = cookieOf(request);
  if (value === null) return null;
  const [name, until, sig] = value.split('|');
  if (!name || !until || !sig || !NAME.test(name) || !/^\d+$/.test(until) || Number(until) <= now) return null;
  return sameText(sig, signature(secret, `${name}|${until}`)) ? name : null;
}

/** A form post must come from this page: no other origin may act through an operator's cookie. */
function fromThisOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

function wholeNumber(text: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text.trim())) throw new OperatorInputError(`${what}必须是正整数`);
  return Number(text.trim());
}

const STYLE = `body{font:14px/1.5 sans-serif;margin:16px;max-width:960px}h2{margin-top:28px;border-bottom:1px solid #ccc}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:4px 6px;vertical-align:top;text-align:left}
.item{border:1px solid #ccc;border-radius:6px;padding:8px;margin:8px 0}.note{color:#666}img{max-height:96px;margin:2px}
form.inline{display:inline}input[type=text]{width:12em}.done{background:#e8f5e9;padding:6px}.fail{background:#ffebee;padding:6px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${htmlText(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

function signInPage(message = ''): string {
  return page(
    '岚屿运营',
    `<h1>岚屿运营</h1>${message ? `<p class="fail">${htmlText(message)}</p>` : ''}
<form method="post" action="/operator/sign-in"><p><label>名字 <input type="text" name="name" autocomplete="username"></label></p>
<p><label>口令 <input type="password" name="token" autocomplete="current-password"></label></p><p><button>登录</button></p></form>`,
  );
}

function actionForm(action: string, fields: Record<string, string | number>, label: string, withReason = true): string {
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${htmlText(k)}" value="${htmlText(v)}">`)
    .join('');
  const reason = withReason ? '<input type="text" name="reason" placeholder="原因">' : '';
  return `<form class="inline" method="post" action="/operator/act"><input type="hidden" name="action" value="${htmlText(action)}">${hidden}${reason}<button>${htmlText(label)}</button></form>`;
}

function suspendForm(userId: string | number): string {
  return `<form class="inline" method="post" action="/operator/act"><input type="hidden" name="action" value="suspend">
<input type="hidden" name="user" value="${htmlText(userId)}"><select name="days"><option value="1">1天</option><option value="7">7天</option><option value="30">30天</option><option value="0">永久</option></select>
<label><input type="checkbox" name="remove_posts" value="1">删除其帖子</label><input type="text" name="reason" placeholder="原因"><button>封禁</button></form>`;
}

function time(ms: unknown): string {
  const n = Number(ms);
  return n > 0 ? new Date(n).toISOString().replace('T', ' ').slice(0, 19) : '';
}

function queueItem(item: QueuedItem): string {
  const pictures = item.pictures.map((n) => `<img alt="" src="/operator/files/${htmlText(n)}">`).join('');
  const reports = item.reports
    .map(
      (r) =>
        `<li>${htmlText(time(r.createdAt))} 用户 ${htmlText(r.reporterId)}：${htmlText(r.reason)}${r.note ? ` <span class="note">${htmlText(r.note)}</span>` : ''}</li>`,
    )
    .join('');
  const state = item.removed === null ? '（已不存在）' : item.removed !== 0 ? '（已删除）' : '';
  const actions: string[] = [];
  if (item.kind !== 'user' && item.removed === 0)
    actions.push(actionForm('remove', { kind: item.kind, id: item.itemId }, '删除'));
  if (item.kind !== 'user' && item.removed !== null && item.removed !== 0)
    actions.push(actionForm('restore', { kind: item.kind, id: item.itemId }, '恢复'));
  const author = item.kind === 'user' ? String(item.itemId) : item.authorId;
  if (author !== '') actions.push(`作者 ${htmlText(author)} ${suspendForm(author)}`);
  actions.push(actionForm('dismiss', { kind: item.kind, id: item.itemId }, '忽略'));
  return `<div class="item" data-kind="${item.kind}" data-id="${item.itemId}"><b>${KIND_NAMES[item.kind]} ${item.itemId}</b> ${state} · ${item.reports.length} 条举报
<p>${htmlText(item.text)}</p>${pictures}<ul>${reports}</ul><p>${actions.join(' ')}</p></div>`;
}

function auditRows(rows: readonly Row[]): string {
  return rows
    .map(
      (r) =>
        `<tr><td>${htmlText(r.id)}</td><td>${htmlText(time(r.created_at))}</td><td>${htmlText(r.actor)}</td><td>${htmlText(r.action)}</td><td>${htmlText(r.target_kind)} ${htmlText(r.target_id)}</td><td>${htmlText(r.reason)}</td><td>${htmlText(r.detail)}</td></tr>`,
    )
    .join('');
}

export async function operatorRoutes(app: FastifyInstance, deps: OperatorPageDeps): Promise<void> {
  const secret = deps.settings.operatorToken;
  if (secret === null) return;
  const secure = deps.settings.publicUrl?.toLowerCase().startsWith('https://') ?? false;
  const operator = new Operator({
    db: deps.backend,
    sessionsEnded: (hashes) => deps.sessions.ended(hashes),
    wordsChanged: () => deps.words.changed(),
  });
  const answerPage = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body);

  app.get('/operator', async (request, reply) => {
    if (operatorOf(request, secret, Date.now()) === null) return answerPage(reply, signInPage());
    const query = request.query as Record<string, string | undefined>;
    const before = /^\d{1,15}$/.test(query.before ?? '') ? Number(query.before) : undefined;
    const [queue, words, audit] = await Promise.all([operator.queue(), operator.words(), operator.audit(before)]);
    const message = query.done
      ? `<p class="done">${htmlText(query.done)}</p>`
      : query.fail
        ? `<p class="fail">${htmlText(query.fail)}</p>`
        : '';
    const last = audit[audit.length - 1];
    const older =
      audit.length === AUDIT_PAGE && last
        ? `<p><a href="/operator?before=${htmlText(last.id)}#audit">更早</a></p>`
        : '';
    const body = `<h1>岚屿运营</h1><form class="inline" method="post" action="/operator/sign-out"><button>退出</button></form>${message}
<h2>举报队列</h2>${queue.length === 0 ? '<p>没有待处理的举报</p>' : queue.map(queueItem).join('')}
<h2>删除与恢复</h2><form method="post" action="/operator/act"><select name="action"><option value="remove">删除</option><option value="restore">恢复</option></select>
<select name="kind"><option value="post">帖子</option><option value="comment">评论</option></select><input type="text" name="id" placeholder="编号"><input type="text" name="reason" placeholder="原因"><button>执行</button></form>
<h2>封禁</h2><form method="post" action="/operator/act"><input type="hidden" name="action" value="suspend"><input type="text" name="user" placeholder="用户编号">
<select name="days"><option value="1">1天</option><option value="7">7天</option><option value="30">30天</option><option value="0">永久</option></select>
<label><input type="checkbox" name="remove_posts" value="1">删除其帖子</label><input type="text" name="reason" placeholder="原因"><button>封禁</button></form>
<form method="post" action="/operator/act"><input type="hidden" name="action" value="lift"><input type="text" name="user" placeholder="用户编号"><input type="text" name="reason" placeholder="原因"><button>解封</button></form>
<h2>屏蔽词</h2><form method="post" action="/operator/act"><input type="hidden" name="action" value="word_add"><input type="text" name="word" placeholder="词语"><button>添加</button></form>
<ul>${words.map((w) => `<li>${htmlText(w)} ${actionForm('word_remove', { word: w }, '移除', false)}</li>`).join('')}</ul>
<h2 id="audit">操作记录</h2><table><tr><th>#</th><th>时间 (UTC)</th><th>操作人</th><th>操作</th><th>对象</th><th>原因</th><th>结果</th></tr>${auditRows(audit)}</table>${older}`;
    return answerPage(reply, page('岚屿运营', body));
  });

  app.post('/operator/sign-in', async (request, reply) => {
    const name = field(request.body, 'name').trim();
    const token = field(request.body, 'token');
    if (!fromThisOrigin(request) || !NAME.test(name) || !sameText(token, secret)) {
      return answerPage(reply, signInPage('名字或口令不对'), 401);
    }
    const until = Date.now() + SIGNED_IN_MS;
    const value = `${name}|${until}|${signature(secret, `${name}|${until}`)}`;
    return reply
      .header(
        'set-cookie',
        `${COOKIE}=${encodeURIComponent(value)}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${SIGNED_IN_MS / 1000}${secure ? '; Secure' : ''}`,
      )
      .redirect('/operator', 303);
  });

  app.post('/operator/sign-out', async (_request, reply) =>
    reply
      .header('set-cookie', `${COOKIE}=; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=0`)
      .redirect('/operator', 303),
  );

  app.get('/operator/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (operatorOf(request, secret, Date.now()) === null)
      return reply.code(401).send({ error: 'not signed in', code: 'not_signed_in' });
    const size = STORED_NAME.test(name) ? await deps.files.size(name) : null;
    if (size === null) return reply.code(404).send({ error: 'not found', code: 'not_found' });
    const ext = name.slice(name.lastIndexOf('.') + 1);
    const type =
      ext === 'jpg'
        ? 'image/jpeg'
        : ext === 'png' || ext === 'gif' || ext === 'webp'
          ? `image/${ext}`
          : 'application/octet-stream';
    return reply
      .header('content-type', type)
      .header('cache-control', 'no-store')
      .header('content-length', size)
      .send(deps.files.read(name));
  });

  app.post('/operator/act', async (request, reply) => {
    const actor = operatorOf(request, secret, Date.now());
    if (actor === null || !fromThisOrigin(request)) return answerPage(reply, signInPage('请先登录'), 401);
    const body = request.body;
    const done = (text: string) => reply.redirect(`/operator?done=${encodeURIComponent(text)}`, 303);
    const fail = (text: string) => reply.redirect(`/operator?fail=${encodeURIComponent(text)}`, 303);
    try {
      const action = field(body, 'action');
      const reason = field(body, 'reason');
      const kindText = field(body, 'kind');
      switch (action) {
        case 'remove':
        case 'restore': {
          if (kindText !== 'post' && kindText !== 'comment') return fail('只能删除或恢复帖子和评论');
          const id = wholeNumber(field(body, 'id'), '编号');
          const ok =
            action === 'remove'
              ? await operator.remove(actor, kindText, id, reason)
              : await operator.restore(actor, kindText, id, reason);
          const what = `${KIND_NAMES[kindText]} ${id}`;
          if (action === 'remove') return ok ? done(`已删除${what}`) : fail(`${what}不存在或已删除`);
          return ok ? done(`已恢复${what}`) : fail(`${what}没有被删除`);
        }
        case 'dismiss': {
          if (!(REPORT_KINDS as readonly string[]).includes(kindText)) return fail('对象有误');
          const id = wholeNumber(field(body, 'id'), '编号');
          const n = await operator.dismiss(actor, kindText as ReportKind, id, reason);
          return done(`已忽略 ${n} 条举报`);
        }
        case 'suspend': {
          const userId = wholeNumber(field(body, 'user'), '用户编号');
          const days = field(body, 'days');
          if (!/^\d{1,4}$/.test(days)) return fail('封禁天数有误');
          const endsAt = Number(days) === 0 ? 0 : Date.now() + Number(days) * DAY_MS;
          const result = await operator.suspend(actor, {
            userId,
            endsAt,
            removePosts: field(body, 'remove_posts') === '1',
            reason,
          });
          if (result === null) return fail(`没有用户 ${userId}`);
          return done(`已封禁用户 ${userId}：结束 ${result.sessions} 个登录，删除 ${result.posts} 条帖子`);
        }
        case 'lift': {
          const userId = wholeNumber(field(body, 'user'), '用户编号');
          const result = await operator.lift(actor, userId, reason);
          return result === false
            ? fail(`用户 ${userId} 没有被封禁`)
            : done(`已解封用户 ${userId}，恢复 ${result.posts} 条帖子`);
        }
        case 'word_add':
          return (await operator.addWord(actor, field(body, 'word'))) ? done('已添加屏蔽词') : fail('该词已在列表中');
        case 'word_remove':
          return (await operator.removeWord(actor, field(body, 'word')))
            ? done('已移除屏蔽词')
            : fail('该词不在列表中');
        default:
          return fail('未知操作');
      }
    } catch (error) {
      if (error instanceof OperatorInputError || error instanceof WordListError) return fail(error.message);
      throw error;
    }
  });
}
