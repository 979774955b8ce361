// The actions of the operator page's forms, by the form's `action` field: each reads its fields,
// runs one operator action and says what came of it in the operator's words.
import { REPORT_KINDS, type ReportKind } from '../../src/data/report-reasons.ts';
import { type Operator, OperatorInputError } from '../moderation/operator.ts';
import { KIND_NAMES } from './operator-html.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What an action did, or why it did nothing; shown on the page the action returns to. */
export type Outcome = { readonly done: string } | { readonly fail: string };

/** A posted form's fields. */
export interface ActionForm {
  /**
   * The page's route answers the empty string for a field that is missing or not text, so the
   * checks in the actions see '' rather than undefined.
   */
  field(name: string): string;
}

type Action = (op: Operator, actor: string, form: ActionForm) => Promise<Outcome>;

const done = (text: string): Outcome => ({ done: text });
const fail = (text: string): Outcome => ({ fail: text });

/**
 * Throws instead of returning a fail; the /operator/act route catches OperatorInputError and shows
 * its message as one. Surrounding spaces are accepted, so ' 42 ' gives 42, while '', '0', '007',
 * '-3' and '1e3' are refused.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text.trim())) throw new OperatorInputError(`${what}必须是正整数`);
  return Number(text.trim());
}

const remove: Action = async (op, actor, form) => {
  const kind = form.field('kind');
  // Narrower than the kinds `dismiss` takes: a reported user can be suspended or have the reports
  // dismissed, but not removed here.
  if (kind !== 'post' && kind !== 'comment') return fail('只能删除或恢复帖子和评论');
  const id = wholeNumber(form.field('id'), '编号');
  const what = `${KIND_NAMES[kind]} ${id}`;
  return (await op.remove(actor, kind, id, form.field('reason')))
    ? done(`已删除${what}`)
    : fail(`${what}不存在或已删除`);
};

const restore: Action = async (op, actor, form) => {
  const kind = form.field('kind');
  if (kind !== 'post' && kind !== 'comment') return fail('只能删除或恢复帖子和评论');
  const id = wholeNumber(form.field('id'), '编号');
  const what = `${KIND_NAMES[kind]} ${id}`;
  return (await op.restore(actor, kind, id, form.field('reason'))) ? done(`已恢复${what}`) : fail(`${what}没有被删除`);
};

const dismiss: Action = async (op, actor, form) => {
  const kind = form.field('kind');
  // `includes` on a list of strings does not narrow `kind`, so the cast in the call below rests on
  // this check.
  if (!(REPORT_KINDS as readonly string[]).includes(kind)) return fail('对象有误');
  const id = wholeNumber(form.field('id'), '编号');
  return done(`已忽略 ${await op.dismiss(actor, kind as ReportKind, id, form.field('reason'))} 条举报`);
};

const suspend: Action = async (op, actor, form) => {
  const userId = wholeNumber(form.field('user'), '用户编号');
  const days = form.field('days');
  if (!/^\d{1,4}$/.test(days)) return fail('封禁天数有误');
  // Zero days is the form's permanent choice and goes on as endsAt 0 rather than as a time; 7 days
  // gives now plus 604,800,000 ms.
  const endsAt = Number(days) === 0 ? 0 : Date.now() + Number(days) * DAY_MS;
  const removePosts = form.field('remove_posts') === '1';
  const result = await op.suspend(actor, { userId, endsAt, removePosts, reason: form.field('reason') });
  if (result === null) return fail(`没有用户 ${userId}`);
  return done(`已封禁用户 ${userId}：结束 ${result.sessions} 个登录，删除 ${result.posts} 条帖子`);
};

const lift: Action = async (op, actor, form) => {
  const userId = wholeNumber(form.field('user'), '用户编号');
  const result = await op.lift(actor, userId, form.field('reason'));
  // Compared with `false` itself because a successful lift answers an object, and one that
  // restored 0 posts still counts as done.
  return result === false
    ? fail(`用户 ${userId} 没有被封禁`)
    : done(`已解封用户 ${userId}，恢复 ${result.posts} 条帖子`);
};

/**
 * The keys are the `action` values posted by the forms in operator-html.ts, so renaming one means
 * changing both places.
 */
const ACTIONS: Readonly<Record<string, Action>> = {
  remove,
  restore,
  dismiss,
  suspend,
  lift,
  word_add: async (op, actor, form) =>
    (await op.addWord(actor, form.field('word'))) ? done('已添加屏蔽词') : fail('该词已在列表中'),
  word_remove: async (op, actor, form) =>
    (await op.removeWord(actor, form.field('word'))) ? done('已移除屏蔽词') : fail('该词不在列表中'),
};

/** Runs the form's action; an action the page does not offer does nothing. */
export function runAction(op: Operator, actor: string, form: ActionForm): Promise<Outcome> {
  const name = form.field('action');
  // The own-key check keeps a posted 'constructor' or 'toString' from finding a function inherited
  // from Object.prototype and calling it as an action.
  const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
  return action ? action(op, actor, form) : Promise.resolve(fail('未知操作'));
}
