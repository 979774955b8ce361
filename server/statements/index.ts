// The server side of every catalogue entry, by statement name.

import type { Statement } from '../../src/data/catalogue/define.ts';
import {
  accounts,
  cards,
  circles,
  memos,
  messaging,
  people,
  posts,
  reports,
  wallet,
} from '../../src/data/catalogue/index.ts';
import type { AreaEntries, ServerEntries, ServerEntry } from '../policy/types.ts';
import { entries as accountsEntries } from './accounts.ts';
import { entries as cardsEntries } from './cards.ts';
import { entries as circlesEntries } from './circles.ts';
import { entries as memosEntries } from './memos.ts';
import { entries as messagingEntries } from './messaging.ts';
import { entries as peopleEntries } from './people.ts';
import { entries as postsEntries } from './posts.ts';
import { entries as reportsEntries } from './reports.ts';
import { entries as walletEntries } from './wallet.ts';

/** An area's entries under the names of the statements they serve. */
function byName<M extends Readonly<Record<keyof M, Statement>>>(
  area: M,
  entries: AreaEntries<M>,
): [string, ServerEntry][] {
  // Walks the keys of `entries`, not of `area`, and files each entry under the `name` its
  // statement carries, which need not equal the export key: `yidu` goes under whatever
  // `messaging.yidu.name` holds. The cast is needed because `Object.keys` is typed as plain
  // strings.
  return (Object.keys(entries) as (keyof M)[]).map((key) => [area[key].name, entries[key]]);
}

/**
 * Built once, when the module loads. Statement names must be unique across areas, since
 * `Object.fromEntries` keeps the last pair for a repeated name and drops the earlier one without
 * an error.
 */
export const serverEntries: ServerEntries = Object.fromEntries([
  ...byName(accounts, accountsEntries),
  ...byName(posts, postsEntries),
  ...byName(circles, circlesEntries),
  ...byName(people, peopleEntries),
  ...byName(messaging, messagingEntries),
  ...byName(cards, cardsEntries),
  ...byName(wallet, walletEntries),
  ...byName(memos, memosEntries),
  ...byName(reports, reportsEntries),
]);
