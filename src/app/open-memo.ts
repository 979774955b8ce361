// The memo being read or edited: its id waits under `lanwen_beiwangid`, its row is read under the
// loading indicator, which the row's arrival (or its absence) closes.
import { memos } from '../data/catalogue/index.ts';
import type { Row } from '../data/rows.ts';
import type { AppContext } from './context.ts';

export const MEMO_LOADING = '正在加载...';

export async function loadOpenMemo(
  ctx: Pick<AppContext, 'gateway' | 'store' | 'feedback'>,
  use: (row: Row) => void,
): Promise<void> {
  const { gateway, store, feedback } = ctx;
  feedback.showLoading(MEMO_LOADING);
  await gateway.send(memos.beiwangById, { id: store.read('lanwen_beiwangid') }, (rows) => {
    const row = rows[0];
    if (row) use(row);
    feedback.hideLoading();
  });
}
