// The memo being read or edited: its id comes with the reader's address or waits under
// `lanwen_beiwangid`; its row is read under the loading indicator, which the answer closes.
import { memos } from '../data/catalogue/index.ts';
import type { Row } from '../data/rows.ts';
import type { AppContext } from './context.ts';

export const MEMO_LOADING = '正在加载...';

/** How the read ended: the row came (and was used), no such memo is stored, or no answer came. */
export type MemoRead = 'found' | 'missing' | 'failed';

export async function loadOpenMemo(
  ctx: Pick<AppContext, 'gateway' | 'store' | 'feedback'>,
  id: string,
  use: (row: Row) => void,
): Promise<MemoRead> {
  const { gateway, feedback } = ctx;
  feedback.showLoading(MEMO_LOADING);
  const answer = await gateway.send(memos.beiwangById, { id });
  feedback.hideLoading();
  if (!answer) return 'failed';
  const row = answer.rows[0];
  if (!row) return 'missing';
  use(row);
  return 'found';
}
