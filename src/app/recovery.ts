// Lists that failed to load while the server could not be reached load again by themselves once it
// answers again (or the device is back online): every live screen's failed keyset lists retry.
import type { Gateway } from '../data/gateway.ts';
import { KeysetList } from './keyset-list.ts';

/** The keyset lists a screen holds as its own fields. */
function listsOf(controller: object): KeysetList<unknown>[] {
  return Object.values(controller).filter((v): v is KeysetList<unknown> => v instanceof KeysetList);
}

/** On each recovery of the gateway, retries the failed lists of the screens `live` answers. */
export function retryFailedLists(gateway: Gateway, live: () => readonly object[]): () => void {
  return gateway.onReachable(() => {
    for (const controller of live()) {
      for (const list of listsOf(controller)) if (list.failed !== 'none') void list.retry();
    }
  });
}
