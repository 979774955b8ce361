// Policies and server-side changes of the people statements. The follower list `guanzhu` is kept
// for the app as it reads it; beside it `follow_pairs` holds one row per follower and followee,
// kept in step with `guanzhu` by the database, so "whom does u follow" is an index range.

import { PAGE_SIZE } from '../../src/data/catalogue/define.ts';
import type * as catalogue from '../../src/data/catalogue/people.ts';
import { follows, follow as withFollower, unfollow as withoutFollower } from '../../src/data/encodings.ts';
import type { Executor } from '../db/backend.ts';
import type { AreaEntries } from '../policy/types.ts';
import { Refusal } from '../policy/types.ts';
import { sessionUserId } from './accounts.ts';

const _ID = /^\d{1,18}$/;

/** A text value without the fixed text written around it inside its quotes. */
function _unwrap(carried: string | undefined, wrap: readonly [string, string]): string {
  const v = carried ?? '';
  const [pre, post] = wrap;
  if (v.length >= pre.length + post.length && v.startsWith(pre) && v.endsWith(post)) {
    return v.slice(pre.length, v.length - post.length);
  }
  return v;
}

/**
 * Follow or unfollow, whichever the written list means for the session user: a list that holds
 * the user's id asks to follow (appended once to the current list), one without it asks to stop
 * (the user removed, every other follower kept). Other followers in the written list are ignored.
 */
async function writeFollow(tx: Executor, followeeId: string, userId: number, wantFollow: boolean): Promise<void> {
  const rows = await tx.all('select guanzhu from yonghu where id = ? for update', [followeeId]);
  const row = rows[0];
  if (row === undefined) return;
  const current = String(row.guanzhu ?? '');
  const next = wantFollow ? withFollower(current, userId) : withoutFollower(current, userId);
  // The pair follows the list (a trigger).
  if (next !== current) await tx.run('update yonghu set guanzhu = ? where id = ?', [next, followeeId]);
}

export const entries: AreaEntries<typeof catalogue> = {
  followedAmong: { policy: { kind: 'public' }, writes: false },
  followeesPage: {
    policy: { kind: 'public' },
    shape: 'yonghu',
    writes: false,
    run: (ctx, values) =>
      ctx.tx.all(
        `select yonghu.* from follow_pairs join yonghu on yonghu.id = follow_pairs.followee_id where follow_pairs.follower_id = ? and follow_pairs.followee_id > ? order by follow_pairs.followee_id limit ${PAGE_SIZE}`,
        [Number(values.follower), Number(values.after)],
      ),
  },
  followsCount: { policy: { kind: 'public' }, writes: false },
  gengxinGuanzhu: {
    policy: { kind: 'signedIn' },
    writes: true,
    rate: 'follow',
    run: async (ctx, values) => {
      const userId = sessionUserId(ctx);
      const wantFollow = follows(values.guanzhu ?? '', userId);
      // Nobody follows themself.
      if (wantFollow && values.id === String(userId)) throw new Refusal('bad_value', 'a user cannot follow themself');
      await writeFollow(ctx.tx, values.id ?? '', userId, wantFollow);
      return [];
    },
  },
};
