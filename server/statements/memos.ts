// Policies of the memo statements: memos are private, read and written by their owner only.
import type * as catalogue from '../../src/data/catalogue/memos.ts';
import type { AreaEntries, Policy } from '../policy/types.ts';

const OWN_MEMO: Policy = { kind: 'owner', table: 'beiwang', idSlot: 'id', ownerColumn: 'yonghuid' };

export const entries: AreaEntries<typeof catalogue> = {
  memosPage: { policy: { kind: 'self', slot: 'yonghuid' }, writes: false },
  beiwangById: { policy: OWN_MEMO, writes: false },
  tianjiaBeiwang: { policy: { kind: 'self', slot: 'yonghuid' }, writes: true },
  xiugaiBeiwang: { policy: OWN_MEMO, writes: true },
  shanchuBeiwang: { policy: OWN_MEMO, writes: true },
};
