// The circles a user has joined, read in pages, newest circle first: the joined circles screen lists
// another user's (handed over in `lanyu_gerenid`), the composer's circle sheet the signed-in user's.
import { circles } from '../data/catalogue/index.ts';
import type { StoreKey } from '../data/store.ts';
import type { AppContext } from './context.ts';
import { type JoinedCircleItem, joinedCircleItems } from './items/joined-circle.ts';
import { KeysetList } from './keyset-list.ts';

/** The joined circles of the user whose id the store holds under `member`; each first page hides the loading. */
export function joinedCirclesList(ctx: AppContext, member: StoreKey): KeysetList<JoinedCircleItem> {
  return new KeysetList<JoinedCircleItem>({
    page: (before) => {
      const id = ctx.store.read(member);
      return ctx.gateway.send(circles.joinedCirclesPage, { before, member: id, memberMid: id });
    },
    items: (rows) => joinedCircleItems(rows, ctx.store.read(member), (name) => ctx.gateway.fileUrl(name)),
    settled: () => ctx.feedback.hideLoading(),
  });
}
