// Event streams over the standard fetch with a readable body, the same in the browser and in Node.
import type { EventStream, EventStreamHandlers } from './events.ts';
import { SseReader } from './sse.ts';

type FetchFn = typeof fetch;

export function openFetchEventStream(
  fetchFn: FetchFn,
  url: string,
  headers: Readonly<Record<string, string>>,
  handlers: EventStreamHandlers,
): EventStream {
  const abort = new AbortController();
  let ended = false;
  const end = (status: number | null) => {
    if (ended) return;
    ended = true;
    handlers.onEnd(status);
  };
  void (async () => {
    try {
      const res = await fetchFn(url, {
        method: 'GET',
        headers: { accept: 'text/event-stream', ...headers },
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (res.status !== 200 || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        end(res.status);
        return;
      }
      handlers.onOpen();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      const sse = new SseReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        for (const event of sse.push(value)) if (!ended) handlers.onEvent(event);
      }
      end(null);
    } catch {
      end(null);
    }
  })();
  return {
    close() {
      ended = true;
      abort.abort();
    },
  };
}
