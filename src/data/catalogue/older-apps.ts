// Statements that older versions of the app send and the app sends no more, still served with their
// effects unchanged: a request of an older app must keep giving the result it gave. (A statement
// whose older senders may simply reload instead is retired: `server/firewall/retired.ts`.)
import type { Statement } from './define.ts';
import { gengxinLianxirenById, gengxinLianxirenZiji, lianxirenDuifang } from './messaging.ts';

export const OLDER_APPS_ONLY: readonly Statement[] = [
  // The chat's contact-record upkeep chose between inserts and updates by a lookup; the app now
  // sends the insert for both records and the server chooses.
  lianxirenDuifang,
  gengxinLianxirenById,
  gengxinLianxirenZiji,
];
