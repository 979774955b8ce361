// The HTML of the operator page: the sign-in form, the report queue, the action forms, the blocked
// words and the operators' log. Plain forms that post to /operator/act, no script; every text from
// the database is escaped.
import type { ReportKind } from '../../src/data/report-reasons.ts';
import type { Row } from '../db/backend.ts';
import { AUDIT_PAGE } from '../moderation/audit.ts';
import type { QueuedItem } from '../moderation/queue.ts';

/**
 * Typed as a Record over ReportKind, so a kind added there fails to compile until it has a label
 * here. The action outcomes use the same labels.
 */
export const KIND_NAMES: Record<ReportKind, string> = { post: '帖子', comment: '评论', user: '用户' };

/**
 * Null and undefined become the empty string, while 0 stays '0'. The single pass does not escape
 * its own output: '<b>&' gives '&lt;b&gt;&amp;'. Both quote marks are covered, so the result also
 * fits inside a quoted attribute value.
 */
export function htmlText(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const STYLE = `body{font:14px/1.5 sans-serif;margin:16px;max-width:960px}h2{margin-top:28px;border-bottom:1px solid #ccc}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:4px 6px;vertical-align:top;text-align:left}
.item{border:1px solid #ccc;border-radius:6px;padding:8px;margin:8px 0}.note{color:#666}img{max-height:96px;margin:2px}
form.inline{display:inline}input[type=text]{width:12em}.done{background:#e8f5e9;padding:6px}.fail{background:#ffebee;padding:6px}`;

/**
 * Escapes the title but inserts `body` as it stands, so whoever builds the body must have escaped
 * its texts already.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${htmlText(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

export function signInPage(message = ''): string {
  return page(
    '岚屿运营',
    `<h1>岚屿运营</h1>${message ? `<p class="fail">${htmlText(message)}</p>` : ''}
<form method="post" action="/operator/sign-in"><p><label>名字 <input type="text" name="name" autocomplete="username"></label></p>
<p><label>口令 <input type="password" name="token" autocomplete="current-password"></label></p><p><button>登录</button></p></form>`,
  );
}

/**
 * Each entry of `fields` becomes a hidden input, and its key must be the name that the action in
 * operator-actions.ts reads, such as `kind` and `id` for `remove`. `withReason` is false for an
 * action that reads no reason.
 */
function actionForm(action: string, fields: Record<string, string | number>, label: string, withReason = true): string {
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${htmlText(k)}" value="${htmlText(v)}">`)
    .join('');
  const reason = withReason ? '<input type="text" name="reason" placeholder="原因">' : '';
  return `<form class="inline" method="post" action="/operator/act"><input type="hidden" name="action" value="${htmlText(action)}">${hidden}${reason}<button>${htmlText(label)}</button></form>`;
}

/**
 * The `suspend` action turns the chosen days into an end time, with 0 standing for permanent. An
 * unticked checkbox is not posted at all, so `remove_posts` then reads as '' and the posts stay.
 */
function suspendForm(userId: string | number): string {
  return `<form class="inline" method="post" action="/operator/act"><input type="hidden" name="action" value="suspend">
<input type="hidden" name="user" value="${htmlText(userId)}"><select name="days"><option value="1">1天</option><option value="7">7天</option><option value="30">30天</option><option value="0">永久</option></select>
<label><input type="checkbox" name="remove_posts" value="1">删除其帖子</label><input type="text" name="reason" placeholder="原因"><button>封禁</button></form>`;
}

function time(ms: unknown): string {
  const n = Number(ms);
  // Zero, null and anything that is not a number fail the comparison and give an empty text
  // instead of a 1970 date or a RangeError from toISOString. 1700000000000 gives '2023-11-14
  // 22:13:20', in UTC.
  return n > 0 ? new Date(n).toISOString().replace('T', ' ').slice(0, 19) : '';
}

/** The forms of one queued item: remove or restore it, suspend its author, dismiss its reports. */
function itemActions(item: QueuedItem): string[] {
  const actions: string[] = [];
  // `removed` has three states: 0 for an item still up, another number for a removed one, null for
  // one that no longer exists. The strict comparison with 0 keeps null out, so a vanished item
  // gets neither the remove nor the restore form.
  if (item.kind !== 'user' && item.removed === 0)
    actions.push(actionForm('remove', { kind: item.kind, id: item.itemId }, '删除'));
  if (item.kind !== 'user' && item.removed !== null && item.removed !== 0)
    actions.push(actionForm('restore', { kind: item.kind, id: item.itemId }, '恢复'));
  // A reported user is the one to suspend, so the item's own number is used; for a post or comment
  // it is the author's. An empty author leaves the suspend form out.
  const author = item.kind === 'user' ? String(item.itemId) : item.authorId;
  if (author !== '') actions.push(`作者 ${htmlText(author)} ${suspendForm(author)}`);
  // Offered in every state, so reports about an item that no longer exists can still be cleared
  // from the queue.
  actions.push(actionForm('dismiss', { kind: item.kind, id: item.itemId }, '忽略'));
  return actions;
}

function queueItem(item: QueuedItem): string {
  // These addresses are served by the picture route in operator-page.ts, which asks for the
  // operator's cookie; that cookie's path is /operator, so the browser sends it along with the
  // image requests.
  const pictures = item.pictures.map((n) => `<img alt="" src="/operator/files/${htmlText(n)}">`).join('');
  const reports = item.reports
    .map(
      (r) =>
        `<li>${htmlText(time(r.createdAt))} 用户 ${htmlText(r.reporterId)}：${htmlText(r.reason)}${r.note ? ` <span class="note">${htmlText(r.note)}</span>` : ''}</li>`,
    )
    .join('');
  const state = item.removed === null ? '（已不存在）' : item.removed !== 0 ? '（已删除）' : '';
  return `<div class="item" data-kind="${item.kind}" data-id="${item.itemId}"><b>${KIND_NAMES[item.kind]} ${item.itemId}</b> ${state} · ${item.reports.length} 条举报
<p>${htmlText(item.text)}</p>${pictures}<ul>${reports}</ul><p>${itemActions(item).join(' ')}</p></div>`;
}

/**
 * Reads the rows by their database column names. The seven cells must stay in the order of the
 * header row that `auditSection` writes.
 */
function auditRows(rows: readonly Row[]): string {
  return rows
    .map(
      (r) =>
        `<tr><td>${htmlText(r.id)}</td><td>${htmlText(time(r.created_at))}</td><td>${htmlText(r.actor)}</td><td>${htmlText(r.action)}</td><td>${htmlText(r.target_kind)} ${htmlText(r.target_id)}</td><td>${htmlText(r.reason)}</td><td>${htmlText(r.detail)}</td></tr>`,
    )
    .join('');
}

/** What the last action did, from the query the action's redirect carries. */
function notice(query: HomeQuery): string {
  // The action route sets one of the two keys; if an address carries both, `done` wins, and an
  // empty value shows nothing. The text comes from the address, so it is escaped like any other.
  if (query.done) return `<p class="done">${htmlText(query.done)}</p>`;
  return query.fail ? `<p class="fail">${htmlText(query.fail)}</p>` : '';
}

/** The forms that act on any item or user by number, outside the queue. */
const BY_NUMBER_FORMS = `<h2>删除与恢复</h2><form method="post" action="/operator/act"><select name="action"><option value="remove">删除</option><option value="restore">恢复</option></select>
<select name="kind"><option value="post">帖子</option><option value="comment">评论</option></select><input type="text" name="id" placeholder="编号"><input type="text" name="reason" placeholder="原因"><button>执行</button></form>
<h2>封禁</h2><form method="post" action="/operator/act"><input type="hidden" name="action" value="suspend"><input type="text" name="user" placeholder="用户编号">
<select name="days"><option value="1">1天</option><option value="7">7天</option><option value="30">30天</option><option value="0">永久</option></select>
<label><input type="checkbox" name="remove_posts" value="1">删除其帖子</label><input type="text" name="reason" placeholder="原因"><button>封禁</button></form>
<form method="post" action="/operator/act"><input type="hidden" name="action" value="lift"><input type="text" name="user" placeholder="用户编号"><input type="text" name="reason" placeholder="原因"><button>解封</button></form>`;

function wordsSection(words: readonly string[]): string {
  // The word itself is the key for removal: it travels in the hidden `word` field, and
  // `word_remove` hands that text to the operator. The form has no reason input because that
  // action does not read one.
  const items = words.map((w) => `<li>${htmlText(w)} ${actionForm('word_remove', { word: w }, '移除', false)}</li>`);
  return `<h2>屏蔽词</h2><form method="post" action="/operator/act"><input type="hidden" name="action" value="word_add"><input type="text" name="word" placeholder="词语"><button>添加</button></form>
<ul>${items.join('')}</ul>`;
}

/** The log's page, with a link to the older page when this one is full. */
function auditSection(audit: readonly Row[]): string {
  const last = audit[audit.length - 1];
  // A full page is taken as a sign that older entries may follow, so a log that ends exactly on a
  // full page still shows the link. The last row's id goes out as `before`, which the home route
  // passes to `operator.audit`. An empty log has no last row and gets no link.
  const older =
    audit.length === AUDIT_PAGE && last ? `<p><a href="/operator?before=${htmlText(last.id)}#audit">更早</a></p>` : '';
  return `<h2 id="audit">操作记录</h2><table><tr><th>#</th><th>时间 (UTC)</th><th>操作人</th><th>操作</th><th>对象</th><th>原因</th><th>结果</th></tr>${auditRows(audit)}</table>${older}`;
}

/**
 * The keys match those the action route puts in its redirect, for example /operator?done= followed
 * by the encoded text.
 */
export interface HomeQuery {
  readonly done?: string;
  readonly fail?: string;
}

export interface HomeContent {
  readonly queue: readonly QueuedItem[];
  readonly words: readonly string[];
  readonly audit: readonly Row[];
}

/** The signed-in operator's page. */
export function homePage(content: HomeContent, query: HomeQuery): string {
  // `queueItem` and the section helpers return finished HTML with their texts escaped, so the
  // pieces are joined here without escaping them again, which would show the tags as text.
  const queue = content.queue.length === 0 ? '<p>没有待处理的举报</p>' : content.queue.map(queueItem).join('');
  const body = `<h1>岚屿运营</h1><form class="inline" method="post" action="/operator/sign-out"><button>退出</button></form>${notice(query)}
<h2>举报队列</h2>${queue}
${BY_NUMBER_FORMS}
${wordsSection(content.words)}
${auditSection(content.audit)}`;
  return page('岚屿运营', body);
}
