// Reports: a signed-in user tells the operators that a post, a comment or a user is wrong.
import { REPORT_NOTE_MAX } from '../report-reasons.ts';
import { int, sql, text } from './define.ts';

/** One report of the signed-in user about an item; a second report of the same item changes nothing. */
export const jubao = sql(
  'reports.jubao',
)`insert into sq_lanyu.reports (reporter_id, kind, item_id, reason, note) values (${int('reporter')}, ${text('kind', { max: 16 })}, ${int('item')}, ${text('reason', { max: 16 })}, ${text('note', { max: REPORT_NOTE_MAX * 4 })})`;
