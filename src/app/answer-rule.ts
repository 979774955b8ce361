// The one rule for the answer of every changing statement and upload. A write counts as done only
// when the server took it (`accepted`); otherwise the loading indicator goes, a toast says in plain
// words what happened, and the caller gets null: it keeps what was typed and chosen, stores
// nothing as done and sends no follow-up. An ended session is said by the session end itself.
import { type Refused, refusalOf } from '../data/answers.ts';
import { type Answer, type Attempt, uploadedName } from '../data/gateway.ts';
import type { ErrorCode } from '../data/wire-codes.ts';
import type { Feedback } from '../platform/feedback.ts';

export const NETWORK_FAILED = '网络异常，请稍后重试';
export const WRITE_FAILED = '操作失败，请稍后重试';
/** A search phrase that more posts could hold than the server examines for one page. */
export const TOO_MANY_RESULTS = '结果过多，请输入更具体的词';

/** The toast of a text refused for its length, naming the field. */
export function tooLong(field: string): string {
  return `${field}太长了，请删减后再试`;
}

/**
 * What the user is told for each refusal code the server answers (null: the session end says it);
 * a screen's `otherwise` stands in for all but a length, a time-out and a session end.
 */
const REFUSAL_TEXTS: Readonly<Record<ErrorCode, string | null>> = {
  statement_not_allowed: WRITE_FAILED,
  statement_retired: WRITE_FAILED,
  key_reused: WRITE_FAILED,
  too_many_writes: '操作太频繁，请稍后再试',
  bad_value: '填写的内容有误，请检查后再试',
  // Named by its field when the refused slot has a name.
  too_long: tooLong('内容'),
  bad_request: WRITE_FAILED,
  body_too_large: '内容太长了，请删减后再试',
  not_signed_in: null,
  account_suspended: null,
  not_yours: '没有权限进行此操作',
  already_registered: '该账号已注册',
  insufficient_points: '您的积分不足',
  insufficient_balance: '您的余额不足',
  bad_amount: '金额有误，请检查后再试',
  bad_file: '不支持的文件格式',
  file_too_large: '文件太大，无法上传',
  too_many_pixels: '图片尺寸太大，请换一张较小的图片',
  unsupported_picture: '不支持的图片格式',
  rate_limited: '操作太频繁，请稍后再试',
  blocked_words: '内容包含不允许发布的词语',
  too_many_results: TOO_MANY_RESULTS,
  not_found: WRITE_FAILED,
  db_error: WRITE_FAILED,
  busy: WRITE_FAILED,
  timeout: WRITE_FAILED,
  insufficient_storage: WRITE_FAILED,
  // The file store or this server process is away for a moment; the same tap again may do.
  store_unavailable: NETWORK_FAILED,
  shutting_down: NETWORK_FAILED,
  not_ready: NETWORK_FAILED,
  internal_error: WRITE_FAILED,
};

/** Field names of the text slots, by slot name, for the length refusal; a screen may name its own. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  biaoti: '标题',
  neirong: '内容',
  nicheng: '昵称',
  qianming: '签名',
  jianjie: '简介',
  mingcheng: '名称',
  dingwei: '位置',
  erjipinglun: '回复',
  xingming: '姓名',
  zhanghao: '账号',
  faneirong: '消息',
};

export interface AnswerRule {
  /** Field names of this write's text slots, by slot name, over the common ones. */
  readonly fields?: Readonly<Record<string, string>>;
  /** The screen's own words for some refusal codes (its written texts), over the common ones. */
  readonly refusals?: Readonly<Partial<Record<ErrorCode, string>>>;
  /** The screen's own words for any other refusal (not a length, not a time-out, not a session end). */
  readonly otherwise?: string;
}

/** The toast for a refusal; null for an ended session, which the session end says. */
function refusalText(refused: Refused, rule: AnswerRule = {}): string | null {
  if (refused.code === 'refused') return rule.otherwise ?? WRITE_FAILED;
  // An ended session (signed out, or a suspension) is said by the session end itself.
  if (refused.code === 'not_signed_in' || refused.code === 'account_suspended') return null;
  const own = rule.refusals?.[refused.code];
  if (own !== undefined) return own;
  // Said the same on every screen: the user is to change the words, not try again.
  if (refused.code === 'blocked_words') return REFUSAL_TEXTS.blocked_words;
  if (refused.code === 'too_long') {
    const field = (refused.slot && (rule.fields?.[refused.slot] ?? FIELD_NAMES[refused.slot])) || '内容';
    return tooLong(field);
  }
  return rule.otherwise ?? REFUSAL_TEXTS[refused.code];
}

/** The taken answer of a write, or null after the user was told why not. */
export async function settle(
  feedback: Feedback,
  sending: Promise<Attempt>,
  rule: AnswerRule = {},
): Promise<Answer | null> {
  const attempt = await sending;
  if (attempt.kind === 'answered') {
    const refused = refusalOf(attempt.answer);
    if (refused === null) return attempt.answer;
    feedback.hideLoading();
    const text = refusalText(refused, rule);
    if (text !== null) feedback.toast(text);
    return null;
  }
  feedback.hideLoading();
  feedback.toast(attempt.kind === 'unanswered' ? NETWORK_FAILED : WRITE_FAILED);
  return null;
}

/** The stored name of an upload the server took, or null after the user was told why not. */
export async function settleUpload(
  feedback: Feedback,
  sending: Promise<Attempt>,
  rule: AnswerRule = {},
): Promise<string | null> {
  const answer = await settle(feedback, sending, rule);
  if (answer === null) return null;
  const name = uploadedName(answer);
  if (name === null) {
    feedback.hideLoading();
    feedback.toast(WRITE_FAILED);
  }
  return name;
}
