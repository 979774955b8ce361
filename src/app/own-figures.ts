// The signed-in user's points and balance after a tip or a withdrawal are the server's: it moves the
// amount from the stored row and answers the row's new figures, which the app keeps instead of
// reckoning its own from what a screen read earlier. The wallet screens read the figures they show
// from the user's own row.
import { wallet } from '../data/catalogue/index.ts';
import type { Answer } from '../data/gateway.ts';
import { cell, type Row } from '../data/rows.ts';
import type { Store } from '../data/store.ts';
import type { AppContext } from './context.ts';

/** The signed-in user's row as the wallet screens read it; null without an answer or a row. */
export async function ownWalletRow(ctx: AppContext): Promise<Row | null> {
  const answer = await ctx.gateway.send(wallet.yonghuByIdText, { id: ctx.store.read('lanyu_id') });
  return answer?.rows[0] ?? null;
}

export interface OwnFigures {
  readonly jifen: string;
  readonly yue: string;
}

/**
 * Stores the points and balance a money body's answer carries (`lanyu_jifen`, `lanyu_yue`) and
 * returns them; null, and nothing stored, when the answer carries none.
 */
export function keepOwnFigures(store: Store, answer: Answer): OwnFigures | null {
  const row = answer.rows[0];
  if (row === undefined) return null;
  const figures = { jifen: cell(row, 'jifen'), yue: cell(row, 'yue') };
  if (figures.jifen !== '') store.write('lanyu_jifen', figures.jifen);
  if (figures.yue !== '') store.write('lanyu_yue', figures.yue);
  return figures;
}
