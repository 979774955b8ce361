// The server side of every catalogue entry, by statement name.
import type { ServerEntries } from '../policy/types.ts';
import { entries as accounts } from './accounts.ts';
import { entries as cards } from './cards.ts';
import { entries as circles } from './circles.ts';
import { entries as feedPages } from './feed-pages.ts';
import { entries as memos } from './memos.ts';
import { entries as messaging } from './messaging.ts';
import { entries as people } from './people.ts';
import { entries as posts } from './posts.ts';
import { entries as wallet } from './wallet.ts';

export const serverEntries: ServerEntries = {
  ...accounts,
  ...posts,
  ...feedPages,
  ...circles,
  ...people,
  ...messaging,
  ...cards,
  ...wallet,
  ...memos,
};
