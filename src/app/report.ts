// Reporting a post, a comment or a user: a sheet of the five reasons, a short text of one's own for
// "其他", one statement, and the confirmation once the server took it. A report the server refuses
// is said by the answer rule; a dismissed sheet or prompt sends nothing.
import { reports } from '../data/catalogue/index.ts';
import type { Gateway } from '../data/gateway.ts';
import { OTHER_REASON, REPORT_NOTE_MAX, REPORT_REASONS, type ReportKind } from '../data/report-reasons.ts';
import type { Store } from '../data/store.ts';
import type { Feedback } from '../platform/feedback.ts';
import { settle } from './answer-rule.ts';
import { passGate } from './gate.ts';

export const REPORT = '举报';
export const REPORTED = '举报已提交，我们会尽快处理';
export const NOTE_NEEDED = '请填写举报原因';
export const NOTE_TOO_LONG = `举报原因不能超过${REPORT_NOTE_MAX}个字`;

interface ReportContext {
  readonly store: Store;
  readonly feedback: Feedback;
  readonly gateway: Gateway;
}

/** Asks for a reason and sends the report; true when the server took it. */
export async function reportItem(ctx: ReportContext, kind: ReportKind, item: string): Promise<boolean> {
  const { feedback, gateway, store } = ctx;
  if (!passGate(ctx) || item === '') return false;
  const chosen = await feedback.sheet(REPORT_REASONS);
  const reason = chosen === null ? undefined : REPORT_REASONS[chosen];
  if (reason === undefined) return false;
  let note = '';
  if (reason === OTHER_REASON) {
    const typed = await feedback.prompt({ title: REPORT, placeholder: '请简要说明举报原因' });
    if (typed === null) return false;
    note = typed.trim();
    if (note === '') {
      feedback.toast(NOTE_NEEDED);
      return false;
    }
    if ([...note].length > REPORT_NOTE_MAX) {
      feedback.toast(NOTE_TOO_LONG);
      return false;
    }
  }
  const answer = await settle(
    feedback,
    gateway.attempt(reports.jubao, { reporter: store.read('lanyu_id'), kind, item, reason, note }),
    { refusals: { not_found: '该内容已被删除' } },
  );
  if (answer === null) return false;
  feedback.toast(REPORTED);
  return true;
}
