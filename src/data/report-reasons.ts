// What a report says: the kind of item it is about and one of five reasons.

/** What can be reported: a post, a comment, a user (from their homepage or a chat). */
export type ReportKind = 'post' | 'comment' | 'user';
export const REPORT_KINDS: readonly ReportKind[] = ['post', 'comment', 'user'];

/** The reasons a report gives; the last one carries a short text of the reporter's own. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '其他'] as const;
export const OTHER_REASON = '其他';
/** Longest text of an "其他" report, in characters. */
export const REPORT_NOTE_MAX = 100;
