// Every statement the app may send. The server builds its allowlist from this list at start.
import * as accounts from './accounts.ts';
import * as cards from './cards.ts';
import * as circles from './circles.ts';
import type { Statement } from './define.ts';
import * as memos from './memos.ts';
import * as messaging from './messaging.ts';
import * as people from './people.ts';
import * as posts from './posts.ts';
import * as wallet from './wallet.ts';

function statementsOf(module: Record<string, unknown>): Statement[] {
  return Object.values(module).filter(
    (v): v is Statement => typeof v === 'object' && v !== null && 'parts' in v && 'slots' in v,
  );
}

export const catalogue: readonly Statement[] = [
  accounts,
  posts,
  circles,
  people,
  messaging,
  cards,
  wallet,
  memos,
].flatMap((m) => statementsOf(m as Record<string, unknown>));

export { accounts, cards, circles, memos, messaging, people, posts, wallet };
