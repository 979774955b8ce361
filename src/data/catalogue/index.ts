// Every statement the app may send. The server builds its allowlist from this list at start.
import * as accounts from './accounts.ts';
import * as cards from './cards.ts';
import * as circles from './circles.ts';
import type { Statement } from './define.ts';
import * as memos from './memos.ts';
import * as messaging from './messaging.ts';
import * as people from './people.ts';
import * as posts from './posts.ts';
import * as reports from './reports.ts';
import * as wallet from './wallet.ts';

/** An area module whose every export is a statement named `area.export`; another name does not compile. */
type Area<A extends string, M> = { readonly [K in keyof M]: Statement<string, `${A}.${K & string}`> };

function area<A extends string, M extends Area<A, M>>(_name: A, module: M): readonly Statement[] {
  return Object.values(module);
}

export const catalogue: readonly Statement[] = [
  area('accounts', accounts),
  area('posts', posts),
  area('circles', circles),
  area('people', people),
  area('messaging', messaging),
  area('cards', cards),
  area('wallet', wallet),
  area('memos', memos),
  area('reports', reports),
].flat();

export { accounts, cards, circles, memos, messaging, people, posts, reports, wallet };
