// Policies of the memo statements: memos are private, read and written by their owner only.
import type { Policy, ServerEntries } from '../policy/types.ts';

const OWN_MEMO: Policy = { kind: 'owner', table: 'beiwang', idSlot: 'id', ownerColumn: 'yonghuid' };

export const entries: ServerEntries = {
  'memos.beiwangByYonghu': { policy: { kind: 'self', slot: 'yonghuid' }, writes: false },
  'memos.beiwangById': { policy: OWN_MEMO, writes: false },
  'memos.tianjiaBeiwang': { policy: { kind: 'self', slot: 'yonghuid' }, writes: true },
  'memos.xiugaiBeiwang': { policy: OWN_MEMO, writes: true },
  'memos.shanchuBeiwang': { policy: OWN_MEMO, writes: true },
};
