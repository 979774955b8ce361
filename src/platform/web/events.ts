// The browser's event streams: fetch with a streaming body, and the page's visibility.
import type { EventStreams } from '../events.ts';
import { openFetchEventStream } from '../fetch-events.ts';

export function createWebEvents(): EventStreams {
  return {
    open: (url, headers, handlers) => openFetchEventStream(globalThis.fetch.bind(globalThis), url, headers, handlers),
    onVisibility(fn) {
      document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'));
    },
  };
}
